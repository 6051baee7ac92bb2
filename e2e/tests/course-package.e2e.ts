/*
 * Follows a teacher with another kind of account through the courses that already have classes:
 * inviting to a paid class, opening a course with one of its classes, teaching a published lesson,
 * meeting the no-class panel and switching class. All the tests share one window and run in
 * sequence, the later ones starting from the course page the third one opened. Results are read
 * from the page, from the route's query, from the lesson record in local storage and from the fake
 * services' request log.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPackages } from '../fixtures/packages.js';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { apiRequestLog } from '../services/routes/api-common.js';
import { sleep, until } from '../support/in-class.js';
import { startProgram, type Program } from '../support/program.js';
import { pageProbes } from '../support/probes.js';
import { leaveClass, typeSignIn } from '../support/road.js';

const out = fileURLToPath(new URL('../out/', import.meta.url));

let services: FakeServices;
let program: Program;
let page: Page;
const probes = pageProbes(() => page);
const { inPage, texts, hash, shown } = probes;

const shot = async (name: string) => {
  await sleep(400);
  await mkdir(out, { recursive: true });
  await page.screenshot({ path: join(out, `package-${name}.png`) as `${string}.png` });
};
/** Clicks, in the page, the element under `selector` inside the first `within` whose text holds `text`. */
const clickIn = async (within: string, text: string, selector: string) => {
  // All three arguments are embedded as JSON literals, so quotes in a selector cannot end the
  // script. A missing box or element gives false instead of throwing, and the assertion after it
  // then names what was looked for.
  const done = await inPage<boolean>(`(() => {
    const box = [...document.querySelectorAll(${JSON.stringify(within)})].find((x) => x.textContent.includes(${JSON.stringify(text)}));
    const e = box && box.querySelector(${JSON.stringify(selector)});
    if (!e) return false;
    e.click();
    return true;
  })()`);
  expect(done, `${selector} in ${within} with ${text}`).toBe(true);
};

beforeAll(async () => {
  services = await startFakeServices();
  await registerPackages(services);
  program = await startProgram({ services });
  page = await program.mainPage();
  await typeSignIn(page, '13800000003', 'org-only');
}, 120000);

afterAll(async () => {
  await program?.stop();
  await services?.stop();
});

describe('the course-package road in the program window', () => {
  it('lands on 已建班课程 with the courses and their classes', async () => {
    await until('the teacher courses', async () => (await hash()).startsWith('#/teacher-course'), 20000);
    await until('the course groups', async () => (await texts('[data-course-group]')).length === 2, 20000);
    expect(await texts('.teacher-course__tab.is-active')).toEqual(['已建班课程']);
    expect(await texts('.data-list__class-name')).toEqual(['春季一班', '春季二班', '春季三班', '光影兴趣班']);
    // Takes the first request for the list, so later reloads of the same list do not matter. The
    // values are strings because they come from a query.
    expect(apiRequestLog(services).filter((r) => r.path === '/v1/blackboard/course/has-class/list')[0]!.query).toMatchObject({
      page: '1',
      page_size: '20',
      app_teacher_id: '603',
      edition_id: '-1',
    });
    await shot('teacher-course');
  });

  it('invites to a paid class: the payment question first, then its command and code', async () => {
    await clickIn('[data-class-row]', '春季二班', '[data-invite-class]');
    // The payment question has to show before the code does; only the click on continue leads on
    // to the code.
    await until('the payment face', async () => shown('[data-paid-face]'));
    await shot('invite-paid');
    await inPage(`document.querySelector('[data-continue]').click()`);
    // An element cannot be passed out of the page as a value, so `!!` reduces it to a boolean.
    await until('the code', async () => inPage<boolean>(`!!document.querySelector('[data-qr-face] img')`));
    expect((await texts('.invite-dialog__command span'))[0]).toBe('班级口令：QW302');
    await shot('invite-code');
    await inPage(`document.querySelector('.invite-dialog .el-dialog__headerbtn').click()`);
    await until('closed', async () => !(await shown('[data-qr-face]')));
  });

  it('进入班级 opens the course-package page with its class; 上课 on a published lesson enters class without a dialog', async () => {
    await clickIn('[data-class-row]', '春季一班', '[data-enter-class]');
    await until('the course-package page', async () => (await hash()).startsWith('#/speak_buy'));
    // The query sits inside the hash, so it is split off by hand. The class id 301 found here must
    // turn up again in the lesson record and is replaced in the last test.
    const query = new URLSearchParams((await hash()).split('?')[1]);
    expect([query.get('id'), query.get('class_id'), query.get('type')]).toEqual(['101', '301', 'scheduled']);
    await until('the lessons', async () => (await texts('[data-lesson-row]')).length === 4);
    expect(await texts('.speak-buy [data-release]')).toEqual(['发布', '撤回发布']);
    expect(await texts('.speak-buy [data-copy-courseware]')).toEqual(['复制课件']);
    await until('the class switch', async () => shown('[data-class-switch]'));
    await shot('speak-buy');

    await clickIn('[data-lesson-row]', '第1讲 认识分数', '[data-teach]');
    await until('class', async () => (await hash()).startsWith('#/main-frame'), 40000);
    expect(await shown('.choose-class__dialog')).toBe(false);
    const record = await inPage<Record<string, unknown>>(`JSON.parse(localStorage.getItem('GIVE_LESSONS'))`);
    expect(record).toMatchObject({ source_type: 2, backUrl: '/speak_buy', lesson_id: 201, courseware_id: 7201 });
    // The class id is text, just as in the route, while the lesson id is a number; the comparison
    // is strict about that difference.
    expect(record.interactParams).toMatchObject({ class_id: '301', lesson_id: 201 });
    await page.waitForSelector('#toolbar .menu-btn', { visible: true, timeout: 20000 });
    await leaveClass(page);
    await until('back on the course-package page', async () => (await hash()).startsWith('#/speak_buy'), 20000);
  });

  it('a lesson without a class shows the no-class panel with the contacts', async () => {
    // The class was left at the end of the previous test, so the rows are awaited again before one
    // is clicked.
    await until('the lessons', async () => (await texts('[data-lesson-row]')).length === 4);
    await clickIn('[data-lesson-row]', '第2讲 分数的大小', '[data-teach]');
    // The same button that entered class for the first lesson leads to this panel for a lesson
    // that has no class.
    await until('the no-class panel', async () => shown('[data-no-class]'));
    expect(await texts('.no-class__heading')).toEqual(['您尚未创建班级哦～']);
    expect(await texts('.no-class__user')).toEqual(['赵老师', '钱老师']);
    await shot('no-class');
    await inPage(`document.querySelector('[data-no-class] .no-class__close').click()`);
    await until('closed', async () => !(await shown('[data-no-class]')));
  });

  it('switching the class makes it the page class', async () => {
    await page.click('[data-class-switch]');
    await until('the switcher', async () => (await texts('[data-class-list] .class-list__name')).includes('春季二班'));
    await shot('switcher');
    // Clicks the first switch button in the list; the next wait pins down which class that was, as
    // the route must move from 301 to 302.
    await inPage(`document.querySelector('[data-switch-class]').click()`);
    await until('the class in the route', async () => new URLSearchParams((await hash()).split('?')[1]).get('class_id') === '302');
    // The route changing does not yet prove that the class was loaded, so the request is awaited
    // too. Checking both ids keeps a request for the earlier class 301 from counting.
    await until('the class load', async () =>
      apiRequestLog(services).some(
        (r) => r.path === '/v1/blackboard/course/detail' && r.query.org_class_id === '302' && r.query.course_id === '101',
      ),
    );
  });
});
