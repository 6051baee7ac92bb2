/*
 * Keeps one class screen open on a stored lesson while its socket is cut, odd messages reach it
 * and its sign-in expires. The cases share the program, the lesson frame and the growing list of
 * page turns, so each depends on where the one before left the pages. Results are read from the
 * frames the fake socket received, the interface log and the pictures saved on the desktop. The
 * last case signs out and so has to stay last.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartInfo } from '../../src/common/bridge.js';
import { defaultLesson } from '../fixtures/courseware.js';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import { embedFrame } from '../support/embed-frame.js';
import { bridgeCall, drawStroke, enterClass, inkPixels, lessonFrame, sleep, turns, until, waitForTurns } from '../support/in-class.js';

/** The class screen on a stored lesson while what it talks to misbehaves. */

const LESSON = 'lesson-7401';
/**
 * Frames are compared as exact text, so spacing and types matter: the teacher id is a string here,
 * but a number after a space in `notice`.
 */
const IDENTIFIED = '{"code":"give","teacher_id":"601"}';
const notice = (pageId: string) => `{"code":"give","page_id":${JSON.stringify(pageId)}, "teacher_id": 601}`;

let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
let desktop: string;
let frame: Frame;
let info: StartInfo;

const socket = () => services.classSocket;
/**
 * A log that does not exist yet reads as empty text, so a poll for an entry goes on instead of
 * failing.
 */
const interfaceLog = () => readFile(join(info.folders.logs, 'edit-courseware.log'), 'utf8').catch(() => '');
/**
 * Waits until `count` turns are recorded and gives the page index of that turn, counted from 0.
 * `turnTo(2)` returns the second entry.
 */
const turnTo = async (count: number) => (await waitForTurns(page, frame, count))[count - 1];

beforeAll(async () => {
  // The parentheses are required because a statement cannot begin with a destructuring brace. The
  // same assignment keeps `classProgram` for the teardown.
  ({ services, page, desktop } = classProgram = await startClassProgram(LESSON, (await defaultLesson()).pages, {}));
  // Set before class is entered, so that the screen's first connection already gets this greeting.
  socket().greeting = '{"code":"welcome"}';
  info = await bridgeCall<StartInfo>(page, 'app.startInfo');
  await enterClass(page, services, LESSON, 7401);
  frame = await lessonFrame(page, LESSON);
  expect(await turnTo(1)).toBe(0);
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('the class screen under faults', () => {
  it('reconnects a cut class socket while the pages keep turning, and reports turns on the new connection', async () => {
    // Both frames must have arrived before the cut; otherwise the later checks could not tell what
    // the first connection had already reported.
    await socket().waitForFrame((f) => f.text === IDENTIFIED, 10000);
    await socket().waitForFrame((f) => f.text === notice('page-1'), 10000);
    socket().terminate();
    await sleep(200);
    // The first page's step, then the turn past the hidden page, while no socket is open.
    await page.keyboard.press('ArrowDown');
    await frame.waitForFunction('document.body.dataset.step === "1"');
    await page.keyboard.press('ArrowDown');
    // Index 1 is the hidden page, so the turn goes from 0 to 2. Page ids count from 1, which makes
    // index 2 `page-3` in the notice.
    expect(await turnTo(2)).toBe(2);
    expect(socket().frames.some((f) => f.text === notice('page-3'))).toBe(false);

    await socket().waitForConnections(2, 10000);
    await page.keyboard.press('ArrowDown');
    expect(await turnTo(3)).toBe(3);
    expect(await socket().waitForFrame((f) => f.text === notice('page-4'))).toMatchObject({ connection: 2 });
    // Identified once for the screen: the greeting of the new connection is not answered again.
    expect(socket().frames.filter((f) => f.text === IDENTIFIED)).toHaveLength(1);
  });

  it('ignores and logs malformed messages of the page and messages of a sibling frame; the page still turns', async () => {
    const before = await turns(frame);
    // Each entry is source text evaluated in the lesson frame, and each breaks the message form in
    // its own way: a bare string, a type that is a number, null, and a list around an otherwise
    // valid message.
    for (const data of [
      `'sendNeedChangePage'`,
      `{ type: 5, dir: 'previous' }`,
      'null',
      `[{ type: 'sendNeedChangePage', dir: 'previous' }]`,
    ]) {
      await frame.evaluate(`window.parent.postMessage(${data}, '*')`);
    }
    const sibling = await embedFrame(page, { src: `http://localhost:25171/new/${LESSON}/index.html?sibling=1` });
    await sibling.waitForFunction('Array.isArray(window.__received)');
    // This message is well formed and would turn the page if the lesson frame sent it, so only its
    // sender can be the reason for refusing it.
    await sibling.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'previous' })`);
    // A turn that must not happen cannot be polled for, so the case allows time for one and then
    // compares the whole list.
    await sleep(800);
    expect(await turns(frame)).toEqual(before);
    await until('the refusals logged', async () =>
      (await interfaceLog()).includes('courseware message ignored: not from the embedded page'),
    );
    const log = await interfaceLog();
    for (const why of ['data of kind string', 'data without a text type', 'data of kind null', 'data of kind list']) {
      expect(log).toContain(`courseware message ignored: ${why}`);
    }
    await page.evaluate(`document.querySelectorAll('body > iframe').forEach((f) => f.remove())`);

    // The same message now comes from the lesson frame itself. With turns 0, 2, 3 so far, going
    // back adds a fourth entry with index 2.
    await frame.evaluate(`window.__send({ type: 'sendNeedChangePage', dir: 'previous' })`);
    expect(await turnTo(before.length + 1)).toBe(2);
  });

  it('a sign-in that expires in class: the leave question, the saved pictures, then the small sign-in window without the token', async () => {
    await page.click('#toolbar .pen-btn');
    await page.waitForFunction(`!document.getElementById('mycanvas-content').classList.contains('disabled')`);
    await drawStroke(page, [500, 400], [1300, 500]);
    // The ink must be on the canvas before the sign-in expires, or there would be no notes to
    // save.
    await until('the ink drawn', async () => (await inkPixels(page)) > 500);
    // The page says it has loaded again (as after its own reload): the page list is fetched anew, and the API says 401.
    services.routers.api.setFault('GET /blackboard/courseware/thumb-img', 'body401');
    await frame.evaluate(`window.__send({ type: 'windowOnLoaded' })`);
    await page.waitForSelector('.hub-alert', { visible: true, timeout: 15000 });
    expect(await page.evaluate(`document.querySelector('.hub-alert__message').textContent.trim()`)).toBe('是否需要保存您的板书笔记？');
    await page.click('.hub-alert__btn--sure');
    await page.waitForSelector('#mainVue [data-screen="loginPage"] .login-page__submit', { timeout: 20000 });
    await until('the small window', async () => JSON.stringify(await page.evaluate('[innerWidth, innerHeight]')) === '[340,486]');
    const [folder] = await readdir(join(desktop, '夸沃黑板'));
    const files = await readdir(join(desktop, '夸沃黑板', folder!));
    // Only one page was drawn on, so exactly one picture is expected.
    expect(files.filter((f) => f.endsWith('.jpg'))).toHaveLength(1);
    expect((await page.cookies('http://localhost:9080/')).map((c) => c.name)).not.toContain('ADMIN_TOKEN');
    services.routers.api.setFault('GET /blackboard/courseware/thumb-img', null);
  });
});
