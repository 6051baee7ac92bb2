/*
 * Runs a three-page lesson in the real program window and checks the page list, the menus, the
 * capture and the leave dialog through mouse and touch input. Helpers read the page's DOM and the
 * hub state, while the bridge reports the window state and saved files are read from the desktop
 * folder. The tests form one sequence: the blank page inserted in the second is jumped past,
 * dragged to the end and finally deleted by later ones. The last test enters class again with
 * another lesson type. Screenshots of the steps go to the output folder.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeServices } from '../services/index.js';
import { startClassProgram, type ClassProgram } from '../support/class-program.js';
import {
  bridgeCall,
  hubState,
  lessonFrame as frameOf,
  lessonRecord,
  sleep,
  until,
  inkPixels as inkPixelsOf,
  drawStroke,
  waitForTurns,
} from '../support/in-class.js';

const out = fileURLToPath(new URL('../out/page-list/', import.meta.url));
const LESSON = 'lesson-7203';
const PAGES = [
  { id: 'p-1', title: '分数的意义', steps: 0 },
  { id: 'p-2', title: '分数的比较', steps: 0 },
  { id: 'p-3', title: '课堂练习', steps: 0 },
];
/** One colour per thumbnail, so the pictures can be told apart on the screenshots. */
const THUMB_COLOURS: [number, number, number][] = [
  [220, 90, 70],
  [70, 160, 90],
  [80, 110, 210],
];

/**
 * Stays undefined when start-up fails, which is why afterAll stops it with an optional call.
 */
let classProgram: ClassProgram | undefined;
let services: FakeServices;
let page: Page;
let desktop: string;

const call = <T>(op: string, args: unknown = {}) => bridgeCall<T>(page, op, args);
/**
 * Evaluates an expression against the hub state inside the page. It can also write: the last test
 * passes an assignment through it.
 */
const hub = <T>(expression: string) => page.evaluate(hubState(expression)) as Promise<T>;
const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) as `${string}.png` });
const lessonFrame = () => frameOf(page, LESSON);

/**
 * Draws a 252 by 120 picture with diagonal stripes, 20 pixels at full colour and 20 at 80%, so a
 * thumbnail is recognisable by pattern as well as colour.
 */
function thumbnail([r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width: 252, height: 120 });
  for (let y = 0; y < 120; y++)
    for (let x = 0; x < 252; x++) {
      // Four bytes per pixel, RGBA: x = 2, y = 1 gives (252 + 2) * 4 = 1016.
      const i = (y * 252 + x) * 4;
      const stripe = (x + y) % 40 < 20 ? 1 : 0.8;
      png.data.set([r * stripe, g * stripe, b * stripe, 255], i);
    }
  return PNG.sync.write(png);
}

/** Enters class on the three-page lesson, with the lesson type given. */
async function enterClass(sourceType: number): Promise<Frame> {
  // The given type overrides the one in the record; the tests use 1 and 2, which differ in the
  // third entry of the tool menu.
  const record = { ...lessonRecord(services, LESSON, 7203), source_type: sourceType };
  // Stringified twice: the inner call makes the text to store, the outer one turns that text into
  // a quoted literal for the page script.
  await page.evaluate(`localStorage.setItem('GIVE_LESSONS', ${JSON.stringify(JSON.stringify(record))})`);
  await call('window.setState', { state: 'fullscreen' });
  // Leaves the class route first. Setting the hash it already has would trigger no navigation, so
  // a second call would otherwise keep the old lesson on screen.
  await page.evaluate(`location.hash = '#/empty'`);
  // Without this wait the selector below could match the courseware element of the lesson being
  // left.
  await page.waitForFunction(`!document.querySelector('#courseware')`);
  await page.evaluate(`location.hash = '#/main-frame?class_id=301'`);
  await page.waitForSelector('#courseware', { timeout: 15000 });
  const frame = await lessonFrame();
  // Returns only after the courseware has made its first page turn, so callers can count later
  // turns from 1.
  await waitForTurns(page, frame, 1);
  return frame;
}

/** A value computed in the page from an expression. */
const inPage = <T>(expression: string) => page.evaluate(expression) as Promise<T>;
/**
 * The element must exist, even if hidden; a selector without a match makes the page script throw.
 */
const display = (selector: string) => inPage<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display`);
/** A box of the element in rem (and the distance to the bottom edge in pixels). */
const remBox = (selector: string) =>
  inPage<{ left: number; right: number; width: number; height: number; bottom: number; bottomPx: number; z: string }>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const r = el.getBoundingClientRect();
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return { left: r.left / rem, right: (innerWidth - r.right) / rem, width: r.width / rem, height: r.height / rem,
      bottom: (innerHeight - r.bottom) / rem, bottomPx: innerHeight - r.bottom, z: getComputedStyle(el).zIndex };
  })()`);
/**
 * Joins the trimmed texts of the spans with spaces, giving for example "1 / 3".
 */
const counter = () => inPage<string>(`[...document.querySelectorAll('.page-counter span')].map((s) => s.textContent.trim()).join(' ')`);
const untilCounter = (text: string) => until(`the counter "${text}"`, async () => (await counter()) === text);

/**
 * What a user would see of one list entry. The loaded flag needs a natural width above 0, because
 * a browser also reports a broken image as complete.
 */
interface EntryView {
  name: string;
  src: string;
  loaded: boolean;
  blankMarker: boolean;
  /** The title lies inside the thumbnail's bottom strip, so it is drawn. */
  titleInStrip: boolean;
}
const entries = () =>
  inPage<EntryView[]>(`[...document.querySelectorAll('.page-item')].map((li) => {
    const img = li.querySelector('.page-item__img');
    const name = li.querySelector('.page-item__name').getBoundingClientRect();
    const thumb = li.querySelector('.page-item__thumb').getBoundingClientRect();
    return {
      name: li.querySelector('.page-item__name').textContent.trim(),
      src: img.getAttribute('src') || '',
      loaded: img.complete && img.naturalWidth > 0,
      blankMarker: !!li.querySelector('.li-img'),
      titleInStrip: name.height > 0 && name.top >= thumb.bottom - 25.5 && name.bottom <= thumb.bottom + 0.5 && name.left >= thumb.left,
    };
  })`);
const names = async () => (await entries()).map((e) => e.name);

/** The centre of the first element matching the selector (the nth one when given). */
async function centre(selector: string, nth = 0): Promise<[number, number]> {
  // The index counts from 0 and the result is in viewport pixels, the coordinates that the mouse
  // and touch calls take.
  const box = await inPage<{ x: number; y: number; w: number }>(`(() => {
    const r = document.querySelectorAll(${JSON.stringify(selector)})[${nth}].getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width };
  })()`);
  // A hidden element has an empty box at the origin; failing here avoids a click on the window's
  // top left corner.
  expect(box.w).toBeGreaterThan(0);
  return [box.x, box.y];
}

/**
 * Does nothing when the panel is already shown, so a test can call it whatever the previous one
 * left. The panel element must be in the DOM even while closed.
 */
async function openPanel(): Promise<void> {
  if ((await display('.page-panel')) !== 'none') return;
  await page.click('.page-counter');
  await page.waitForSelector('.page-panel', { visible: true });
}

const inkPixels = () => inkPixelsOf(page);

/** Mean colour of a box of a decoded picture. */
function meanColour(img: { width: number; data: Uint8Array }, x0: number, y0: number, w: number, h: number): number[] {
  const sum = [0, 0, 0];
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) for (let c = 0; c < 3; c++) sum[c]! += img.data[(y * img.width + x) * 4 + c]!;
  return sum.map((s) => Math.round(s / (w * h)));
}
/**
 * The largest difference in a single channel: [220, 90, 70] against [200, 95, 70] gives 20.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

beforeAll(async () => {
  await mkdir(out, { recursive: true });
  // The keys are the paths under which the file host serves the pictures; the first test expects
  // those same paths in the image sources.
  const thumbs = Object.fromEntries(PAGES.map((p, i) => [`/thumbs/7203/${p.id}.png`, thumbnail(THUMB_COLOURS[i]!)]));
  // The result is stored in classProgram and then destructured into the three variables; the outer
  // parentheses are needed because a statement cannot start with a brace pattern.
  ({ services, page, desktop } = classProgram = await startClassProgram(LESSON, PAGES, thumbs));
}, 90000);

afterAll(async () => {
  await classProgram?.stop();
});

describe('the page list, the menus and the tool menu in the program window', () => {
  // Set by the first test and reused by the following ones to read the courseware's own document.
  let frame: Frame;

  it('lists the lesson pages with their thumbnails from the file host and their titles', async () => {
    frame = await enterClass(1);
    expect(await counter()).toBe('1 / 3');
    const box = await remBox('#toolbar .quova-footer__pages');
    // One decimal digit here means a difference below 0.05 rem.
    expect(box.width).toBeCloseTo(2.9, 1);
    expect(box.right).toBeCloseTo(0.3, 1);
    expect(box.height).toBeCloseTo(0.9, 1);
    // With 0 digits the box may be up to half a pixel off the bottom edge.
    expect(box.bottomPx).toBeCloseTo(0, 0);
    await openPanel();
    await until('the thumbnails', async () => (await entries()).every((e) => e.loaded));
    expect(await entries()).toEqual(
      PAGES.map((p) => ({
        name: p.title,
        src: `${services.url('files')}/thumbs/7203/${p.id}.png`,
        loaded: true,
        blankMarker: false,
        titleInStrip: true,
      })),
    );
    expect(await inPage(`document.querySelector('.page-panel__title').textContent`)).toBe('页面');
    expect(await inPage(`document.querySelector('.page-panel').getBoundingClientRect().width`)).toBe(300);
    await shot('01-panel-with-thumbnails');
  });

  it('inserts a blank page after the current one and shows it on an empty board', async () => {
    await page.click('#toolbar .insertion-btn');
    await untilCounter('2 / 4');
    // The counter can change before the page turn has finished, so the test also waits for this
    // flag to clear.
    await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
    expect(await names()).toEqual(['分数的意义', '新增页面1', '分数的比较', '课堂练习']);
    expect((await entries()).map((e) => e.blankMarker)).toEqual([false, true, false, false]);
    expect(await hub('h.$store.getters.pagetype')).toBe('blank');
    expect(await display('.courseware-content__blank')).not.toBe('none');
    expect(await inkPixels()).toBe(0);
    await shot('02-blank-page-inserted');
  });

  it('jumps to a tapped entry', async () => {
    await openPanel();
    await page.touchscreen.tap(...(await centre('.page-item__thumb', 3)));
    // The courseware counts its own pages from 0 and does not know the inserted one: list index 3
    // minus one blank page before it gives 2. This is its second turn, so inserting the blank page
    // caused none.
    expect((await waitForTurns(page, frame, 2)).at(-1)).toBe(2);
    await untilCounter('4 / 4');
    expect(await frame.evaluate(`document.getElementById('title').textContent`)).toBe('课堂练习');
    expect(await display('.page-panel')).toBe('none');
  });

  it('reorders by a mouse drag in sort mode, the counter following the page shown', async () => {
    await openPanel();
    await page.click('.page-panel__sort');
    await page.waitForSelector('.page-item__handle', { visible: true });
    // Only the blank page may move; the courseware pages have no handle.
    expect(await inPage(`[...document.querySelectorAll('.page-item')].map((li) => !!li.querySelector('.page-item__handle'))`)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    await shot('03-sort-mode');
    const [x, y] = await centre('.page-item__handle');
    // Measured before the drag begins, since entries may shift while one is being dragged.
    const [, lastY] = await centre('.page-item', 3);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in 20 small steps to 40 pixels below the centre of the last entry, so the list
    // receives a run of move events instead of one jump. At i = 10 the pointer is half way.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(x, y + ((lastY + 40 - y) * i) / 20);
      await sleep(20);
    }
    await sleep(300);
    await page.mouse.up();
    await until('the new order', async () => (await names()).join() === '分数的意义,分数的比较,课堂练习,新增页面1');
    // The shown page was fourth. With the blank page moved behind it, it becomes third, which is
    // index 2 in the store, while the courseware keeps showing the same page.
    await untilCounter('3 / 4');
    expect(await hub('h.$store.getters.nowIndex')).toBe(2);
    expect(await frame.evaluate(`document.getElementById('title').textContent`)).toBe('课堂练习');
    await sleep(300);
    await shot('04-reordered');
    // Leaves sort mode, so the next test finds the list in its normal state.
    await page.click('.page-panel__sort');
  });

  it('opens the blank entry by a touch swipe and deletes it from its button', async () => {
    await openPanel();
    const [x, y] = await centre('.page-item__thumb', 3);
    await page.touchscreen.touchStart(x, y);
    // Ten moves of 12 pixels carry the finger 120 pixels left, beyond the 80 at which the entry
    // comes to rest.
    for (let i = 1; i <= 10; i++) await page.touchscreen.touchMove(x - i * 12, y);
    await page.touchscreen.touchEnd();
    await until('the delete button uncovered', async () =>
      inPage(`document.querySelector('.page-item:last-child .page-item__slide').style.transform === 'translateX(-80px)'`),
    );
    // The inline transform names the end position, not necessarily what is drawn yet, and the
    // button's centre is measured from the drawn box.
    await sleep(600);
    await shot('05-swiped-open');
    const [bx, by] = await centre('.page-item__delete');
    await page.touchscreen.touchStart(bx, by);
    await page.touchscreen.touchEnd();
    await untilCounter('3 / 3');
    // Only the blank page is gone; the courseware pages are back in their original order.
    expect(await names()).toEqual(['分数的意义', '分数的比较', '课堂练习']);
    await page.waitForFunction(hubState('!h.flowState.pageTurnDiableFlag'));
    await shot('06-deleted');
  });

  it('"菜单" opens the main menu; "最小化" minimises the window; after restoring no panel is open', async () => {
    await page.click('#toolbar .menu-btn');
    await page.waitForSelector('.menu', { visible: true });
    const menu = await remBox('.menu');
    expect(menu.left).toBeCloseTo(0.5, 1);
    expect(menu.bottom).toBeCloseTo(1.4, 1);
    expect(menu.height).toBeCloseTo(1.1, 1);
    // Computed styles are strings, hence the quoted number.
    expect(menu.z).toBe('100');
    await shot('07-menus');
    await page.mouse.click(...(await centre('.menu .nav-entry', 0)));
    // The window state comes from the bridge, as the page's DOM does not tell whether the window
    // is minimised.
    await until('the window minimised', async () => (await call<{ state: string }>('window.getBounds')).state === 'minimized');
    await call('window.setState', { state: 'fullscreen' });
    await until('the window back', async () => (await call<{ state: string }>('window.getBounds')).state === 'fullscreen');
    expect(await hub('[h.toolbarStatus.menuNavStatus, h.toolbarStatus.toolNavStatus, h.toolbarStatus.showRightToolCtn]')).toEqual([
      false,
      false,
      false,
    ]);
    expect(await display('.menu')).toBe('none');
    expect(await display('.tool-nav')).toBe('none');
  });

  it('"截图" writes a picture of the courseware without the toolbar into a new export folder', async () => {
    await page.click('#toolbar .quova-tool');
    await page.waitForSelector('.tool-nav', { visible: true });
    expect(await inPage(`[...document.querySelectorAll('.tool-nav .tool-hint')].map((e) => e.textContent)`)).toEqual([
      '三角尺',
      '圆规',
      '截图',
      '课间欣赏',
    ]);
    await sleep(300);
    // Taken while the tool menu is open, as the reference that shows the toolbar and the menu
    // really were on screen before the capture.
    const before = PNG.sync.read(Buffer.from(await page.screenshot({ type: 'png' })));
    await shot('08-tool-menu');
    // The third entry is the capture tool, as the list of hints above confirms.
    await page.mouse.click(...(await centre('.tool-nav .tool-entry:nth-child(3) svg')));
    await until('the saved toast', async () =>
      page.evaluate(`[...document.querySelectorAll('.el-message')].some((e) => e.textContent.trim() === '本地保存成功')`),
    );
    // The toast keeps the kit's icon size in the full-screen window, whose root font is large.
    expect(await inPage(`document.querySelector('.el-message .el-message__icon').getBoundingClientRect().height`)).toBeLessThanOrEqual(20);
    await shot('09-saved-toast');
    const root = join(desktop, '夸沃黑板');
    // Takes the first folder listed; this is the first export of the suite, so one is expected.
    const [folder] = await readdir(root);
    expect(folder).toMatch(/^林老师-第1讲 认识分数-\d{14}$/);
    const [file] = await readdir(join(root, folder!));
    // The file name has 14 digits shared with the folder's ending plus a four-digit number, which
    // is 0001 for the first picture.
    expect(file).toMatch(/^\d{18}\.jpg$/);
    expect(file!.slice(0, 14)).toBe(folder!.slice(-14));
    expect(file!.slice(14, 18)).toBe('0001');
    const picture = jpeg.decode(await readFile(join(root, folder!, file!)), { useTArray: true });
    const copy = new PNG({ width: picture.width, height: picture.height });
    // Both libraries hold four bytes per pixel in RGBA order, so the data can be copied over
    // unchanged.
    copy.data.set(picture.data);
    await writeFile(join(out, '09-capture-file.png'), PNG.sync.write(copy));
    // The saved picture may have another size than the screenshot. If it were 1.5 times as wide,
    // window position 40 would map to 60; the same factor is used for heights.
    const scale = picture.width / before.width;
    const px = (v: number) => Math.round(v * scale);
    // The page box and the tool menu in the window before, and the same places in the picture.
    type Rect = { x: number; y: number; width: number; height: number };
    const pageBox = await inPage<Rect>(`document.querySelector('#toolbar .quova-footer__pages').getBoundingClientRect().toJSON()`);
    // The menu is closed by now and has no box, so it is shown just for the measurement.
    // Everything happens in one synchronous script, so the browser paints nothing in between, and
    // the empty value removes the inline style again.
    const toolMenu = await inPage<Rect>(`(() => {
      const el = document.querySelector('.tool-nav');
      el.style.display = 'block';
      const r = el.getBoundingClientRect().toJSON();
      el.style.display = '';
      return r;
    })()`);
    // A patch near the top left, away from the toolbar and the menu, serves as the courseware's
    // colour for both comparisons.
    const background = meanColour(picture, px(40), px(40), px(40), px(40));
    for (const r of [pageBox, toolMenu]) {
      // Ten pixels are cut from each side, so borders and rounded corners do not affect the mean.
      const inPicture = meanColour(picture, px(r.x + 10), px(r.y + 10), px(r.width - 20), px(r.height - 20));
      // These coordinates are not scaled, which relies on one screenshot pixel per CSS pixel.
      const inWindow = meanColour(before, Math.round(r.x + 10), Math.round(r.y + 10), Math.round(r.width - 20), Math.round(r.height - 20));
      // The allowance leaves room for JPEG loss. The next check is needed as well: if the menu or
      // page box looked like the background in the window, its absence from the picture would
      // prove nothing.
      expect(distance(inPicture, background)).toBeLessThan(25);
      expect(distance(inWindow, background)).toBeGreaterThan(40);
    }
    // The courseware's own colour, not a black window.
    expect(Math.max(...background)).toBeGreaterThan(60);
    expect(await hub('h.toolbarStatus.toolNavStatus')).toBe(false);
    expect(await hub('h.$store.getters.currentPage.state')).toBe(true);
  });

  it('"退出" shows the leave question dialog over everything; its close mark only hides it', async () => {
    // Ink on the page, not exported yet, makes the lesson ask.
    await page.click('#toolbar .pen-btn');
    await drawStroke(page, [500, 300], [1200, 360]);
    // Waits for a real amount of ink, because the strokes may reach the canvas after the input
    // calls have returned.
    await until('the ink', async () => (await inkPixels()) > 300);
    await page.click('#toolbar .menu-btn');
    await page.waitForSelector('.menu', { visible: true });
    await page.click('.menu .nav-entry:last-child');
    await page.waitForSelector('.hub-alert', { visible: true });
    // The four numbers in close are the mark's width and height, then its distance from the box's
    // right and top edges.
    const look = await inPage<{ z: string; width: number; height: number; message: string; buttons: string[]; close: number[] }>(`(() => {
      const layer = document.querySelector('.hub-alert');
      const box = layer.querySelector('.hub-alert__box').getBoundingClientRect();
      const close = layer.querySelector('.hub-alert__close').getBoundingClientRect();
      return { z: getComputedStyle(layer).zIndex, width: box.width, height: box.height,
        message: layer.querySelector('.hub-alert__message').textContent.trim(),
        buttons: [...layer.querySelectorAll('button')].map((b) => b.textContent.trim()),
        close: [close.width, close.height, box.right - close.right, close.top - box.top] };
    })()`);
    // Extra properties are ignored here, but the arrays must match in full, so the dialog has
    // exactly these two buttons in this order.
    expect(look).toMatchObject({ z: '1000', message: '是否需要保存您的板书笔记？', buttons: ['不需要', '保存'], close: [40, 40, 20, 20] });
    expect(look.width).toBeGreaterThanOrEqual(500);
    expect(look.height).toBeGreaterThanOrEqual(292);
    await shot('10-leave-dialog');
    // Listed before closing the dialog and compared afterwards, to show that the close mark
    // exports nothing.
    const folders = await readdir(join(desktop, '夸沃黑板'));
    await page.mouse.click(...(await centre('.hub-alert__close')));
    await page.waitForFunction(`!document.querySelector('.hub-alert')`);
    // The unchanged hash and the full-screen state show that the class was not left.
    expect(await inPage('location.hash')).toBe('#/main-frame?class_id=301');
    expect(await readdir(join(desktop, '夸沃黑板'))).toEqual(folders);
    expect(await call<{ state: string }>('window.getBounds')).toMatchObject({ state: 'fullscreen' });
  });

  it('"小白板" of a type-2 lesson covers the window in white until the first tap', async () => {
    // The returned frame is not kept, as this test does not look into the courseware.
    await enterClass(2);
    await page.click('#toolbar .quova-tool');
    await page.waitForSelector('.tool-nav', { visible: true });
    expect(await inPage(`[...document.querySelectorAll('.tool-nav .tool-hint')].map((e) => e.textContent)`)).toEqual([
      '三角尺',
      '圆规',
      '小白板',
      '课间欣赏',
    ]);
    await page.mouse.click(...(await centre('.tool-nav .tool-entry:nth-child(3) svg')));
    // The cover is looked up as a direct child of body, outside the toolbar and courseware
    // elements.
    await page.waitForSelector('body > .prefix-container', { visible: true });
    // Closes the tool menu through the state; the comma expression makes the evaluated result a
    // plain true.
    await hub('(h.toolbarStatus.toolNavStatus = false, true)');
    await sleep(200);
    const covered = PNG.sync.read(Buffer.from(await page.screenshot({ type: 'png' })));
    await shot('11-white-cover');
    // Samples the top left, the middle and the bottom right, where the page box normally sits, so
    // a cover that left the toolbar visible would fail.
    for (const [x, y] of [
      [20, 20],
      [covered.width / 2, covered.height / 2],
      [covered.width - 100, covered.height - 20],
    ])
      expect(meanColour(covered, Math.round(x!), Math.round(y!), 10, 10)).toEqual([255, 255, 255]);
    // Uses the screenshot's size as window coordinates, which again needs one image pixel per CSS
    // pixel.
    await page.mouse.click(covered.width / 2, covered.height / 2);
    await page.waitForFunction(`!document.querySelector('body > .prefix-container')`);
    await shot('12-cover-closed');
  });
});
