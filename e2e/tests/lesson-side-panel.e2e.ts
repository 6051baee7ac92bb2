/*
 * Follows the student tools of a lesson's side panel (roll call, praise, points list, team
 * contest) and the quick choice question from the press of a button to the request that reaches
 * the fake server. Names and teams are read from the screen, turned into ids through the seeded
 * students, and then used to build the request bodies to expect. A local tally of points is raised
 * along with each grant and later compared with the points list. The tests of the first group
 * therefore depend on their order, while the quick choice test enters the lesson again as another
 * type of teacher.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCoursewarePackage } from '../fixtures/courseware.js';
import { students } from '../fixtures/seed/teaching.js';
import { apiRequestLog, type ApiRequestRecord } from '../services/routes/api-common.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { sleep, until } from '../support/in-class.js';
import { enterLessonTwo, LESSON_TWO, openLessonPanel } from '../support/lesson-two.js';

const out = fileURLToPath(new URL('../out/lesson-side-panel/', import.meta.url));

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;

const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
const texts = (selector: string) =>
  page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`) as Promise<string[]>;
const click = async (selector: string) => {
  // The visibility wait lets a press follow directly on one that opens a panel, without a fixed
  // pause in between.
  await page.waitForSelector(selector, { visible: true, timeout: 10000 });
  await page.click(selector);
};
/** A student-management button of the side panel, by the flag it turns over. */
const manage = async (flag: string) => {
  // The panel is opened again before each press, so callers need not know whether an earlier
  // action has closed or covered it.
  await openLessonPanel(page);
  await click(`.student-manage__button[data-flag="${flag}"]`);
};
/** Every picture under `selector` has loaded: avatars that cannot be fetched show the default one, never a broken mark. */
const picturesLoaded = (selector: string) =>
  page.waitForFunction(
    `[...document.querySelectorAll(${JSON.stringify(selector + ' img')})].every((i) => i.complete && i.naturalWidth > 0)`,
    { timeout: 5000 },
  );
const requests = (path: string) => apiRequestLog(services).filter((r) => r.path === path);
/**
 * `at(-1)` is undefined while nothing has been recorded, which keeps the wait going. It takes the
 * newest match, so an older request to the same path would satisfy it at once: empty the log
 * before the action that matters.
 */
const lastRequest = (path: string) => until(`a request to ${path}`, async () => requests(path).at(-1), 10000) as Promise<ApiRequestRecord>;

/** The seeded students of class 301, by id. */
const classStudents = new Map(students.filter((s) => s.class_id === 301).map((s) => [s.student_id, s]));
/**
 * Works as long as no two students of the class share a name. The `!` hides a miss from the type
 * checker, so the roll call test checks the result itself.
 */
const byName = (name: string) => [...classStudents.values()].find((s) => s.name === name)!;
/** The points the class's students have on the fake server by now, as its ranking route keeps them. */
const points = new Map([...classStudents.values()].map((s) => [s.student_id, s.point]));

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  // The class program brings its own services and page, and both are taken over from it so that
  // the helpers above can use them.
  classProgram = await startClassProgram(LESSON_TWO, [], {}, await buildCoursewarePackage(LESSON_TWO));
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the two variables.
  ({ services, page } = classProgram);
}, 90000);

afterAll(async () => {
  // If the start failed, `classProgram` is still undefined and there is nothing to stop.
  await classProgram?.stop();
});

describe('the student road through the side panel (type-2 teacher)', () => {
  it('"点名" draws a student and grants a grade; the pick and the grade reach the server', async () => {
    await enterLessonTwo(page, services, 2, '2');
    await openLessonPanel(page);
    expect(await texts('[data-section="students"] .student-manage__title')).toEqual(['点名', '分组', '表扬', '光荣榜']);
    await shot('1-panel');
    // Emptied after the lesson is open, so the exact counts and lists below cover the roll call
    // alone and not the requests made on entering.
    apiRequestLog(services).length = 0;

    await manage('rollCall');
    await page.waitForSelector('.roll-call', { visible: true, timeout: 10000 });
    await shot('2-roll-call-drawing');
    // The grade buttons mark the end of the drawing. The name is read after they appear, when it
    // is the final pick.
    await page.waitForSelector('.roll-call__grades', { visible: true, timeout: 10000 });
    const shown = (await texts('.roll-call__name-text'))[0]!;
    const picked = byName(shown);
    expect(picked).toBeDefined();
    const pick = await lastRequest('/blackboard/content/roll_call');
    // The student is not known in advance, so the expected body is built from the name on the
    // screen. Numbers stay numbers in a posted body, while the query of the GET below holds texts.
    expect(pick.body).toEqual({
      lesson_id: 202,
      app_lesson_id: 8202,
      student_id: picked.student_id,
      org_class_id: 301,
      interaction_type: 1,
      student_name: picked.name,
      student_avatar: picked.avatar,
      user_type: 2,
    });

    await click('.roll-call__grade[data-grade="2"]');
    const grade = await lastRequest('/blackboard/content/call_praise');
    expect(grade.method).toBe('GET');
    expect(grade.query).toEqual({
      lesson_id: '202',
      org_class_id: '301',
      student_id: String(picked.student_id),
      encourage_type: '2',
      user_type: '2',
    });
    // Grade 2 is worth two points. The local tally follows, since the points list is compared with
    // it two tests later.
    points.set(picked.student_id, points.get(picked.student_id)! + 2);
    // picturesLoaded looks at the images that are in the document at that moment, so the badge has
    // to be there before it is called.
    await page.waitForSelector('.roll-call__badge img', { timeout: 5000 });
    await picturesLoaded('.roll-call');
    await shot('3-roll-call-granted');
    // One press must give one grant. A repeated request would also raise the points twice on the
    // server and make the tally wrong.
    expect(requests('/blackboard/content/call_praise')).toHaveLength(1);
    // The opening record of the roll call.
    expect(requests('/blackboard/content/action_records').map((r) => r.query)).toEqual([
      { lesson_id: '202', app_lesson_id: '8202', org_class_id: '301', type: '1', user_type: '2' },
    ]);
    await click('.roll-call__close');
    await page.waitForSelector('.roll-call', { hidden: true });
  });

  it('"表扬" praises two students at once', async () => {
    apiRequestLog(services).length = 0;
    await manage('praiseDialog');
    await page.waitForSelector('.praise .praise-checkbox', { visible: true, timeout: 10000 });
    expect(await texts('.praise .praise-student__name')).toEqual(['张小明', '李小红', '王小刚']);
    // The boxes come in the order of the names checked above, so indexes 0 and 2 are the first and
    // third student, the two expected in the body below.
    const boxes = await page.$$('.praise .praise-checkbox');
    await boxes[0]!.click();
    await boxes[2]!.click();
    expect(await page.$$eval('.praise-checkbox--checked', (e) => e.length)).toBe(2);
    await picturesLoaded('.praise');
    await shot('4-praise-chosen');
    await click('.praise__button');
    // Both students travel in a single request, as a list in the order of the rows.
    const praise = await lastRequest('/blackboard/content/praise');
    const chosen = [byName('张小明'), byName('王小刚')];
    expect(praise.body).toEqual({
      lesson_id: 202,
      app_lesson_id: 8202,
      org_class_id: 301,
      students: chosen.map((s) => ({ student_id: s.student_id, student_name: s.name, student_avatar: s.avatar })),
      user_type: 2,
    });
    // Praise is worth one point each. A student who also got grade 2 in the roll call is now three
    // above the seeded value.
    for (const s of chosen) points.set(s.student_id, points.get(s.student_id)! + 1);
    await page.waitForSelector('.praise__list--result', { visible: true, timeout: 5000 });
    expect(await texts('.praise__title')).toEqual(['你们很棒，赞～']);
    expect(await texts('.praise__list--result .praise-student__name')).toEqual(['张小明', '王小刚']);
    await shot('5-praise-done');
    // The same button that sent the praise closes the dialog once the result is shown.
    await click('.praise__button');
    await page.waitForSelector('.praise', { hidden: true });
  });

  it('"光荣榜" shows the points the roll call and the praise added, and a second press closes it', async () => {
    await manage('scoreDialog');
    await page.waitForSelector('.score-list', { visible: true, timeout: 10000 });
    const rows = await page.$$eval('.list-sort__row', (list) =>
      list.map((row) => [
        row.querySelector('.list-sort__name')?.textContent?.trim(),
        row.querySelector('.list-sort__point')?.textContent?.trim(),
      ]),
    );
    // Both columns are made texts, because that is how the rows are read from the page.
    const expected = [...classStudents.values()]
      .map((s) => [s.name, String(points.get(s.student_id))])
      .sort((a, b) => Number(b[1]) - Number(a[1]));
    // Compared as objects, so the order of the rows plays no part here: students with equal points
    // may stand either way round.
    expect(Object.fromEntries(rows)).toEqual(Object.fromEntries(expected));
    // The order is checked on its own, against a sorted copy. The spread keeps `sort` from
    // changing the list it is compared with, and equal neighbours such as 3, 3, 1 pass.
    expect(rows.map((r) => Number(r[1]))).toEqual([...rows.map((r) => Number(r[1]))].sort((a, b) => b - a));
    await shot('6-points-list');
    await manage('scoreDialog');
    await page.waitForSelector('.score-list', { hidden: true });
  });

  it('"分组" → "分组完成" → +1 on the bar → restore → "比赛完成" saves both teams and shows the result', async () => {
    apiRequestLog(services).length = 0;
    await manage('groupDialog');
    await page.waitForSelector('.contest__card', { visible: true, timeout: 10000 });
    await shot('7-contest-grouping');
    // The teams are read now because the expected request at the end is built from them, and the
    // cards disappear as soon as the grouping is finished.
    const members = await page.$$eval('.contest__card', (cards) =>
      cards.map((c) => [...c.querySelectorAll('.contest__member')].map((m) => m.textContent?.trim() ?? '')),
    );
    expect(members).toHaveLength(2);
    // Flattened and sorted on both sides, so the check holds for any division into teams: each
    // student is in exactly one, with nobody missing or doubled.
    expect(members.flat().sort()).toEqual([...classStudents.values()].map((s) => s.name).sort());
    const names = await texts('.contest__name-text');
    await click('.contest__button');
    await page.waitForSelector('.contest-bar', { visible: true, timeout: 5000 });
    expect(await page.evaluate(`!document.querySelector('.contest__card')`)).toBe(true);

    // "分组" while the bar is up changes nothing.
    await manage('groupDialog');
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a card that
    // should not open the time to show up.
    await sleep(300);
    expect(await page.$('.contest__card')).toBeNull();
    expect(await page.$('.contest-bar')).not.toBeNull();

    await click('.contest-bar__team[data-team="tiger"] .contest__plus');
    await page.waitForSelector('.contest-bar__badge', { visible: true });
    // The plus was pressed on the tiger team, so the '1' in first place also shows that this team
    // comes first.
    expect(await texts('.contest-bar__team .contest__points')).toEqual(['1', '0']);
    await shot('8-contest-bar');

    // The question modal covers the class: the bar and the points list hide under it and come back as they were.
    await manage('scoreDialog');
    await page.waitForSelector('.score-list', { visible: true, timeout: 10000 });
    await openLessonPanel(page);
    await click('.lesson-extra__entry[data-mode="gas"]');
    await page.waitForSelector('.question-modal .question-item .vrnqs_question', { timeout: 10000 });
    // checkVisibility is false for an element that is not rendered, for example under a hidden
    // parent. A missing element gives false as well, so it is the `true` after the return that
    // proves both were kept.
    const underModal = () =>
      page.evaluate(`['.contest-bar', '.score-list'].map((s) => {
        const e = document.querySelector(s);
        return [s, !!e && e.checkVisibility()];
      })`) as Promise<[string, boolean][]>;
    expect(await underModal()).toEqual([
      ['.contest-bar', false],
      ['.score-list', false],
    ]);
    await shot('8b-contest-under-modal');
    await click('[data-action="back"]');
    await page.waitForFunction(`!document.querySelector('.question-modal')`);
    expect(await underModal()).toEqual([
      ['.contest-bar', true],
      ['.score-list', true],
    ]);
    expect(await texts('.contest-bar__team .contest__points')).toEqual(['1', '0']);
    // The list was opened just for the check under the modal. A second press closes it before the
    // contest goes on.
    await manage('scoreDialog');
    await page.waitForSelector('.score-list', { hidden: true });
    await click('.contest-bar__restore');
    await page.waitForSelector('.contest__card', { visible: true, timeout: 5000 });
    // The point given on the small bar must be carried over to the large cards.
    expect(await texts('.contest__card .contest__points')).toEqual(['1', '0']);
    await shot('9-contest-scoring');
    // The same button as in the grouping stage, but now it ends the contest and sends the record.
    await click('.contest__button');
    const saved = await lastRequest('/blackboard/content/grouping_record');
    // Turns the names of a team back into ids, joined in the order in which the card showed them.
    // A different order in the request would fail the comparison.
    const idsOf = (list: string[]) => list.map((n) => byName(n).student_id).join(',');
    // Both teams go in one request. `names` and `members` were read from the same cards, so index
    // i means the same team in each, and team 0 holds the single point.
    expect(saved.body).toEqual({
      group_data: [0, 1].map((i) => ({
        lesson_id: 202,
        course_id: 101,
        org_class_id: 301,
        teacher_id: 601,
        group_name: names[i],
        point: i === 0 ? 1 : 0,
        group_member: idsOf(members[i]!),
      })),
      user_type: 2,
    });
    await page.waitForSelector('.contest__result', { visible: true, timeout: 5000 });
    // At 1 to 0 there is one winner and so a single crown.
    expect(await page.$$eval('.contest__crown', (c) => c.length)).toBe(1);
    await shot('10-contest-result');

    // Closed, the contest starts over: "分组" draws new teams.
    await click('.contest-frame__close');
    await page.waitForFunction(`!document.querySelector('.contest__card')`);
    await manage('groupDialog');
    await page.waitForSelector('.contest__card', { visible: true, timeout: 10000 });
    // The label of the first stage is back, so the closed contest has not been resumed with its
    // old score.
    expect(await texts('.contest__button')).toEqual(['分组完成']);
    expect(await page.$$eval('.contest__member', (m) => m.length)).toBe(classStudents.size);
    await click('.contest-frame__close');
    await page.waitForFunction(`!document.querySelector('.contest__card')`);
  });
});

describe('the quick choice question of a type-1 teacher', () => {
  const LIVE = [
    '/interaction/last-live-lesson',
    '/interaction/live-teacher/start',
    '/v1/interaction/pause',
    '/interaction/live-teacher/stop',
  ];
  // Keeps the requests of this question and drops the others that the class and the question modal
  // make meanwhile.
  const live = () => apiRequestLog(services).filter((r) => LIVE.includes(r.path));

  it('"超轻选择题" → "开始答题" → "结束答题" → C, A → "确定" starts, pauses and stops it with the result "C,A"', async () => {
    // Enters the lesson once more on the same page, now as a type-1 teacher, whose panel offers
    // this entry.
    await enterLessonTwo(page, services, 1, '1');
    await openLessonPanel(page);
    // Emptied here so that the final comparison sees the requests of this one question alone.
    apiRequestLog(services).length = 0;
    await click('.lesson-extra__entry[data-mode="quick-choice"]');
    await page.waitForSelector('.quick-choice__start', { visible: true });
    // The live lesson is asked again at each showing, until it is known; then the button works.
    await page.waitForSelector('.quick-choice__start .quick-choice__button:not(.quick-choice__button--off)', { timeout: 10000 });
    await shot('11-quick-choice-start');
    await click('.quick-choice__start .quick-choice__button');
    await page.waitForSelector('.quick-choice__counter', { visible: true, timeout: 5000 });
    expect(await page.$('.quick-choice__start')).toBeNull();
    // `|| undefined` turns a false comparison into the value that keeps the wait going. The limit
    // of 4 seconds leaves room for a slow first tick.
    await until('a second counted', async () => (await texts('.quick-choice__time'))[0] === '00:01' || undefined, 4000);
    await shot('12-quick-choice-counting');
    // The counter leaves the side panel's edge button free, all of it.
    expect(
      await page.evaluate(`(() => {
        const b = document.querySelector('.lesson-extra__expand').getBoundingClientRect();
        return [b.left + 1, b.left + b.width / 2].every((x) => !!document.elementFromPoint(x, b.top + b.height / 2)?.closest('.lesson-extra__expand'));
      })()`),
    ).toBe(true);
    // Under the question modal the counter hides and goes on counting.
    await openLessonPanel(page);
    await click('.lesson-extra__entry[data-mode="gas"]');
    await page.waitForSelector('.question-modal .question-item .vrnqs_question', { timeout: 10000 });
    expect(await page.evaluate(`document.querySelector('.quick-choice__counter').checkVisibility()`)).toBe(false);
    // The counter had reached 00:01 before it was covered, so a little more than a second under
    // the modal must bring it to 00:02 or later. If it stopped while hidden, the check below would
    // fail.
    await sleep(1100);
    await click('[data-action="back"]');
    await page.waitForSelector('.quick-choice__counter', { visible: true });
    // The time has a fixed width with leading zeros, so comparing the texts gives the same order
    // as comparing the times.
    expect((await texts('.quick-choice__time'))[0]! >= '00:02').toBe(true);
    await click('.quick-choice__counter .quick-choice__button');
    await page.waitForSelector('.quick-choice__answer', { visible: true, timeout: 5000 });
    expect(await texts('.quick-choice__option')).toEqual(['A', 'B', 'C', 'D']);
    await click('.quick-choice__option[data-option="C"]');
    await click('.quick-choice__option[data-option="A"]');
    // On the screen the chosen options keep the order of the row, A before C, while the request
    // below carries them as pressed, 'C,A'.
    expect(await texts('.quick-choice__option--chosen')).toEqual(['A', 'C']);
    await shot('13-quick-choice-answer');
    await click('.quick-choice__answer .quick-choice__button');
    await page.waitForFunction(`!document.querySelector('.quick-choice__answer') && !document.querySelector('.quick-choice__counter')`);

    // The question for the live lesson may be sent more than once, so it is left out before the
    // rest is compared as an exact list.
    const sent = live().filter((r) => r.path !== LIVE[0]);
    // Start, pause and stop must each appear once and in this order, matching the presses of
    // "开始答题", "结束答题" and "确定".
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/interaction/live-teacher/start', { type: 24, point: 0, count: 0, live_lesson_id: 7701, correct_ans: '' }],
      ['POST', '/v1/interaction/pause', { teacher_id: 601, teacher_type: 1, app_id: 1 }],
      ['POST', '/interaction/live-teacher/stop', { live_lesson_id: 7701, result: 'C,A' }],
    ]);
    // Plain requests: the raw token, none of the request base's user type.
    for (const r of sent) {
      expect(r.headers.authorization).toBe('org-session-601');
      expect(r.query).toEqual({});
    }
    await shot('14-quick-choice-done');
  });
});
