/*
 * Checks the rule functions behind the lesson display by calling them directly, with no component
 * mounted. A lesson record goes into keptTabs, and the resulting tabs feed the strip order, the
 * current tab, the decision to leave a tab and the stay record. A second group covers how PDF
 * addresses are chosen and how stored video fields are parsed. The last group covers the star,
 * label and comment rules of the two forms. The cases share constants but no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { failureLine, hasMaterial, keptTabs, leavesTab, stayRecord, stripOrder, firstCurrent, type TabItem } from './display-tabs';
import { base64Utf8, classVideos, lectureVideoRecord, pdfAddressMode, recordedVideos, talkingVideos, PDF_TABS } from './materials';
import { chooseStar, commentInput, feedbackReady, labelSet, labelsOf, HIGH_LABELS, LOW_LABELS } from './modal-rules';

const names = (tabs: TabItem[]) => tabs.map((t) => t.name);

describe('the tab table', () => {
  // '[]' and '""' are non-empty strings, so a plain truthiness test would keep tabs for them.
  // Numbers count as material because courseware is stored as an id such as 7301.
  it.each([
    ['', false],
    ['[]', false],
    ['""', false],
    [undefined, false],
    [null, false],
    ['https://x/a.pdf', true],
    [7301, true],
  ])('a material %j keeps its tab: %s', (url, kept) => {
    expect(hasMaterial(url)).toBe(kept);
  });

  // Two rows go beyond a filled field: "课件" stays with an empty courseware as long as
  // simulation_video holds videos, and lesson_assignments given as text keeps nothing, since it
  // has to be a list.
  it.each([
    ['lecture_url and courseware', { lecture_url: 'm.pdf', courseware: 7301 }, ['教法讲义', '课件']],
    ['"[]" and two quotes', { talking_video: '[]', experience_pdf: '""', courseware: 7301 }, ['课件']],
    ['an empty courseware with class videos', { courseware: '', simulation_video: '[{"url":"v.mp4","name":"a"}]' }, ['课件']],
    ['empty assignments', { lesson_assignments: [], lecture_pdf: 'p.pdf' }, ['教案']],
    ['assignments not a list', { lesson_assignments: 'x.pdf' }, []],
    ['the first assignment', { lesson_assignments: [{ assignment_pdf: 'a.pdf' }, { assignment_pdf: 'b.pdf' }] }, ['加油站']],
    [
      'every material, in table order',
      {
        talking_video: 'v.mp4',
        lecture_pdf: 'p.pdf',
        lesson_assignments: [{ assignment_pdf: 'a.pdf' }],
        modules_test_pdf: 't.pdf',
        lecture_url: 'm.pdf',
        experience_pdf: 'e.pdf',
        courseware: 1,
      },
      ['说课视频', '教案', '加油站', '学以致用', '教法讲义', '温故知新', '课件'],
    ],
  ])('%s keeps %j', (_, record, expected) => {
    expect(names(keptTabs(record))).toEqual(expected);
  });

  it('lays the strip out right to left with the last kept tab current, and copies the courseware type', () => {
    const tabs = keptTabs({ lecture_url: 'm.pdf', courseware: 7301, courseware_type: 1 });
    // The kept order is ['教法讲义', '课件'], and the strip reverses it. firstCurrent takes the
    // unreversed list and picks its last tab, which is the one the strip puts first.
    expect(names(stripOrder(tabs))).toEqual(['课件', '教法讲义']);
    expect(firstCurrent(tabs)).toMatchObject({ type: 'course-ware', key: 'course-ware', url: 7301, records: 6, courseware_type: 1 });
    expect(tabs[0]).toMatchObject({ url: 'm.pdf', field: 'lecture_url', courseware_type: 1 });
    expect(firstCurrent([])).toBeUndefined();
  });

  it('leaves a tab only for one of another record type', () => {
    // The destructuring relies on table order: lecture_pdf comes before courseware.
    const [plan, ware] = keptTabs({ lecture_pdf: 'p.pdf', courseware: 1 });
    expect(leavesTab(ware, ware!)).toBe(false);
    expect(leavesTab(ware, plan!)).toBe(true);
    // With no current tab there is no stay to report, so nothing counts as left.
    expect(leavesTab(undefined, plan!)).toBe(false);
  });

  const stored = { lesson_id: 9301, course_id: '831', term_id: 2, subject_id: 3, extra: 1 };
  // Stays arrive in milliseconds and are sent as whole seconds, rounded down: 65,400 gives 65 and
  // 999 gives 0, not 1.
  it.each([
    [7, 65_400, { tp_page_stop: 65, tp_page_num: 1 }],
    [5, 999, { tm_page_stop: 0, tm_page_num: 1 }],
    [6, 120_000, { cw_stop: 120, cw_page_num: 1 }],
  ])('a stay on type %i for %i ms carries its own fields', (type, ms, fields) => {
    // toEqual compares the whole object, so the stored `extra` must not leak into the record.
    // course_id stays the text '831'.
    expect(stayRecord({ records: type }, ms, stored, 601)).toEqual({
      type,
      lesson_id: 9301,
      course_id: '831',
      term_id: 2,
      subject_id: 3,
      ...fields,
      teacher_id: 601,
    });
  });

  // These types drop the duration as well as the term and subject, even though `stored` holds both
  // ids.
  it.each([8, 11, 12, 13])('a stay on type %i carries only the lesson, course and teacher', (type) => {
    expect(stayRecord({ records: type }, 5000, stored, 601)).toEqual({ type, lesson_id: 9301, course_id: '831', teacher_id: 601 });
  });

  it('names the failure, where it arose and the component', () => {
    expect(failureLine(new Error('boom'), 'render function', 'course-ware')).toBe(
      '错误原因boom,错误详情render function,发生错误的组件course-ware',
    );
  });
});

describe('the PDF address and the videos', () => {
  const lectureTypes = [1, 2, undefined];
  // Each PDF tab is crossed with three lecture types, an absent one included, to show that the
  // type matters for teach-content alone.
  it.each(Object.entries(PDF_TABS).flatMap(([tab, kind]) => lectureTypes.map((t) => [tab, t, kind] as const)))(
    '%s with lecture_url_type %s',
    (tab, type, kind) => {
      const mode = pdfAddressMode(kind, type);
      const expected = tab === 'teach-plan' ? 'signed' : tab === 'teach-content' ? (type === 2 ? 'raw' : 'signed') : 'raw';
      expect(mode).toBe(expected);
    },
  );

  // btoa throws on characters above U+00FF, so the text must become UTF-8 bytes first: "说" turns
  // into the three bytes E8 AF B4 before encoding.
  it.each([
    ['plain text', 'http://x/a.mp4', 'aHR0cDovL3gvYS5tcDQ='],
    ['Chinese', 'https://x/说课 1.mp4', 'aHR0cHM6Ly94L+ivtOivviAxLm1wNA=='],
    ['empty', '', ''],
  ])('base64 of UTF-8 addresses: %s', (_, text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
  });

  // Form 2 means a parsed list and form 1 a single address. Valid JSON that is not a list is still
  // taken whole as an address, and list entries without a url are dropped, here three down to two.
  it.each([
    ['a JSON list', '[{"url":"a.mp4","name":"一"},{"name":"没有地址"},{"url":"b.mp4","name":"二"}]', 2, ['a.mp4', 'b.mp4']],
    ['a plain address', 'https://x/v.mp4', 1, ['https://x/v.mp4']],
    ['JSON that is no list', '{"url":"a.mp4"}', 1, ['{"url":"a.mp4"}']],
    ['nothing', '', 1, []],
  ])('talking_video as %s', (_, text, form, urls) => {
    const got = talkingVideos(text);
    expect(got.form).toBe(form);
    expect(got.list.map((v) => v.url)).toEqual(urls);
    if (form === 1 && urls.length) expect(got.list[0]!.name).toBe('说课视频');
  });

  // Unlike talkingVideos, anything but a list gives no videos here. A numeric url drops its entry,
  // while a missing name does not.
  it.each([
    ['a list', '[{"url":"a.mp4","name":"课1"},{"url":3},{"url":"b.mp4"}]', ['a.mp4', 'b.mp4']],
    ['broken JSON', '[{"url"', []],
    ['no list', '{"url":"a.mp4"}', []],
    ['no text', 5, []],
    ['empty', '', []],
  ])('class videos from %s', (_, text, urls) => {
    expect(classVideos(text).map((v) => v.url)).toEqual(urls);
  });

  it('takes recorded videos from a list only, skipping entries without a text address', () => {
    expect(recordedVideos([{ videoUrl: 'r.mp4', videoName: '录播' }, { videoName: 'x' }, 'y'])).toEqual([{ url: 'r.mp4', name: '录播' }]);
    expect(recordedVideos({ videoUrl: 'r.mp4' })).toEqual([]);
  });

  it('a lecture video record has no teacher', () => {
    const record = lectureVideoRecord(8, { lesson_id: 1, course_id: 2, teacher_id: 3 }, { url: 'a.mp4', name: '一' }, 2);
    // teacher_id 3 is in the lesson but must not be copied, and the last argument becomes
    // video_type.
    expect(record).toEqual({ type: 8, lesson_id: 1, course_id: 2, video_type: 2, url: btoa('a.mp4'), video_name: '一' });
  });
});

describe('the rate and feedback forms', () => {
  // Numbers replay star clicks and strings replay label clicks, in order, so each row reads as a
  // user's sequence.
  const run = (steps: (number | string)[]) =>
    steps.reduce<{ count: number; labels: string[] }>(
      (s, step) => (typeof step === 'number' ? chooseStar(s, step) : { ...s, labels: [...s.labels, step] }),
      { count: 0, labels: [] },
    );
  // Clicking the current count takes one star off, so 4 twice gives 3. Going from 3 to 1 clears
  // the labels, while 5 to 4 and 2 to 1 keep them.
  it.each([
    ['5, a label, then 2', [5, '趣味性强', 2], { count: 2, labels: [] }],
    ['3 with two labels, then 1', [3, '内容简单', '操作不便', 1], { count: 1, labels: [] }],
    ['4 twice', [4, 4], { count: 3, labels: [] }],
    ['5 with a label, then 4', [5, '逻辑清晰', 4], { count: 4, labels: ['逻辑清晰'] }],
    ['2 with a label, then 1', [2, '内容偏难', 1], { count: 1, labels: ['内容偏难'] }],
    ['the only star again', [1, 1], { count: 0, labels: [] }],
    ['5 with a label, 5 again', [5, '趣味性强', 5], { count: 4, labels: ['趣味性强'] }],
  ])('stars: %s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it.each([
    [0, LOW_LABELS],
    [3, LOW_LABELS],
    [4, HIGH_LABELS],
    [5, HIGH_LABELS],
  ])('%i stars offer the set %j', (count, set) => {
    // toBe checks identity: labelSet has to return the shared constant itself, not a copy.
    expect(labelSet(count)).toBe(set);
  });

  // The counter counts trimmed text, so five characters with one "好" give 1/200. The warning
  // colour starts at exactly 200, before anything is cut.
  it.each([
    ['', '', '0/200', 'normal'],
    ['  好  ', '好', '1/200', 'active'],
    ['x'.repeat(199), 'x'.repeat(199), '199/200', 'active'],
    ['x'.repeat(200), 'x'.repeat(200), '200/200', 'warning'],
    ['y'.repeat(250), 'y'.repeat(200), '200/200', 'warning'],
  ])('the comment box after %j', (text, kept, counter, colour) => {
    const state = commentInput(text);
    expect(state).toMatchObject({ kept, counter, colour });
    // Spaces stay visible in the box until the raw text passes 200 characters; only then is it
    // replaced by the kept text.
    expect(state.shown).toBe(text.length > 200 ? kept : text);
  });

  // Type '0' is a valid choice because a non-empty string is truthy. A comment of spaces is
  // trimmed to nothing and blocks sending.
  it.each([
    [undefined, '有问题', false],
    ['1', '   ', false],
    ['0', '有问题', true],
  ])('feedback with type %j and comment %j can go: %s', (type, text, ready) => {
    expect(feedbackReady(type, commentInput(text).kept)).toBe(ready);
  });

  // Splitting '' on a comma would give one empty label, so empty text needs its own answer.
  it.each([
    ['趣味性强,逻辑清晰', ['趣味性强', '逻辑清晰']],
    ['', []],
    [3, []],
    [null, []],
  ])('a fetched tag %j shows the labels %j', (tag, labels) => {
    expect(labelsOf(tag)).toEqual(labels);
  });
});
