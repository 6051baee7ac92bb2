/*
 * Checks teaching plan PDFs from the outside: the writer makes real files, and the command-line
 * tools pdftotext, pdfinfo, pdftoppm and pdffonts, which must be installed, read them back as
 * words, page counts, pixels and fonts. A local HTTP server started before the tests supplies
 * generated pictures, and its origin is the one the writer is allowed to fetch from over plain
 * http. The last block calls the registered bridge operation instead, with folder grants tied to a
 * window.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeInRootAtomic } from '../bridge/rooted-paths.js';
import { PLAN_FONT_PACKAGE_FILE } from './font.js';
import { pictureKind } from './pictures.js';
import { TeachingPlanPdfWriter, type PlanItem } from './writer.js';

const fontPath = createRequire(import.meta.url).resolve(PLAN_FONT_PACKAGE_FILE);

/**
 * One flat colour, so a rendered picture can be checked at a single point wherever it is stretched
 * to. Each pixel is four bytes, the last being full opacity.
 */
function pngOf(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 52, height: 32 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

function jpegOf(rgb: [number, number, number]): Buffer {
  const data = Buffer.alloc(40 * 30 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Buffer.from(jpeg.encode({ data, width: 40, height: 30 }, 90).data);
}

let server: Server;
let origin = '';
let dir = '';
/**
 * Request path to body. A path not listed here answers 404, which the failure tests rely on.
 */
const served = new Map<string, Buffer>();

beforeAll(async () => {
  served.set('/red.png', pngOf([220, 40, 40]));
  served.set('/green.jpg', jpegOf([40, 180, 60]));
  // Named like a PNG but holding HTML, because the format is judged by the bytes and not by the
  // name.
  served.set('/text.png', Buffer.from('<html>not a picture</html>'));
  server = createServer((req, res) => {
    const body = served.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'quova-plan-'));
});

afterAll(async () => {
  server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because origin is still empty when the module loads and is
 * filled in by beforeAll.
 */
const writer = () => new TeachingPlanPdfWriter({ fontPath, origins: [origin] });

async function writePlan(name: string, items: PlanItem[], lessonName = '第3讲 分数乘法') {
  const file = join(dir, name);
  await writer().init({ items, courseName: '五年级数学提高班', lessonName }, (bytes) => writeInRootAtomic(dir, file, bytes));
  return file;
}

interface Word {
  page: number;
  x: number;
  y: number;
  yMax: number;
  text: string;
}

/** Every word box of the file, page by page, in points from the top left. */
function words(file: string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const out: Word[] = [];
  // The text before the first page tag is the piece that slice(1) drops, so index 0 is page 1.
  html
    .split('<page ')
    .slice(1)
    .forEach((page, index) => {
      for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
        out.push({ page: index + 1, x: Number(m[1]), y: Number(m[2]), yMax: Number(m[3]), text: m[4]! });
      }
    });
  return out;
}

const pages = (file: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);

/** The first page rendered at 2 pixels a point. */
async function render(file: string): Promise<PNG> {
  const base = join(dir, `render-${Math.random().toString(36).slice(2)}`);
  // A page point is 1/72 inch, so 144 dots per inch gives the 2 pixels a point that pixel() counts
  // on. With -singlefile the output is named base plus ".png", without a page number, as read back
  // below.
  execFileSync('pdftoppm', ['-r', '144', '-f', '1', '-l', '1', '-singlefile', '-png', file, base]);
  return PNG.sync.read(await readFile(`${base}.png`));
}
/**
 * Takes points from the top left and gives red, green and blue. Point (56, 107) is column 112 of
 * row 214, so its bytes start at (214 * width + 112) * 4.
 */
const pixel = (png: PNG, x: number, y: number) => {
  const at = (Math.round(y * 2) * png.width + Math.round(x * 2)) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
};

/**
 * The index counts from zero and the texts from one: item(0) is titled 页面1 and has the remark 备注1.
 */
const item = (i: number, mark = 0): PlanItem => ({ title: `页面${i + 1}`, mark, img_url: `${origin}/red.png`, remark: `备注${i + 1}` });

describe('the teaching plan PDF', () => {
  it('places the header, the title and three items a page; later pages start at 40', async () => {
    const file = await writePlan(
      'layout.pdf',
      [0, 1, 2, 3, 4, 5].map((i) => item(i)),
    );
    expect(pages(file)).toBe(2);
    const all = words(file);
    const header = all.find((w) => w.text === '个性化教案')!;
    // The word box starts a fixed distance below the text's top; the header (same size) is drawn at 10.
    const offset = header.y - 10;
    // Turns a word box into the y its text was drawn at, so the expected numbers below are drawing
    // positions and not box edges.
    const top = (label: string) => {
      const w = all.find((x) => x.text === label)!;
      return { page: w.page, y: w.y - offset };
    };
    // Items stand 212 points apart: 104, 316 and 528 on the first page, then 40, 252 and 464 on
    // the second.
    const expected: [string, number, number][] = [
      ['P1', 1, 104],
      ['P2', 1, 316],
      ['P3', 1, 528],
      ['P4', 2, 40],
      ['P5', 2, 252],
      ['P6', 2, 464],
    ];
    for (const [label, page, y] of expected) {
      const at = top(label);
      expect(at.page, label).toBe(page);
      expect(Math.abs(at.y - y), `${label} at ${at.y}`).toBeLessThanOrEqual(2);
    }
    expect(all.find((w) => w.text === '五年级数学提高班')!.page).toBe(1);
    // One match over two pages: the header is not repeated on later pages.
    expect(all.filter((w) => w.text === '个性化教案')).toHaveLength(1);
  });

  it('puts labels, tags and titles at their columns, with "第5页" for an empty fifth title', async () => {
    const items: PlanItem[] = Array.from({ length: 11 }, (_, i) => item(i));
    // Mark 1 draws the tag 重点 and mark 2 the tag 不讲. Marking the tenth item as well gives a tag
    // beside a two-digit label.
    items[0] = { ...items[0]!, mark: 1 };
    items[1] = { ...items[1]!, mark: 2 };
    items[4] = { ...items[4]!, title: '' };
    items[9] = { ...items[9]!, mark: 1 };
    const file = await writePlan('columns.pdf', items);
    const all = words(file);
    // A word that is not found gives NaN, which fails the comparison below instead of passing
    // unnoticed.
    const x = (text: string) => all.find((w) => w.text === text)?.x ?? NaN;
    // A tag moves the title 40 points right, from 54 to 94, and a two-digit label moves it 10
    // more: 64 for P11 without a tag, 104 for P10 with one.
    const cases: [string, number][] = [
      ['P1', 30],
      ['页面1', 94],
      ['页面2', 94],
      ['页面3', 54],
      ['第5页', 54],
      ['P10', 30],
      ['页面10', 104],
      ['页面11', 64],
    ];
    for (const [text, at] of cases) expect(Math.abs(x(text) - at), `${text} at ${x(text)}`).toBeLessThanOrEqual(1.5);
    const tags = all.filter((w) => w.text === '重点');
    // The second tag belongs to P10 and sits 10 points further right, behind the wider label.
    expect(tags.map((w) => Math.round(w.x))).toEqual([60, 70]);
    expect(all.filter((w) => w.text === '不讲').map((w) => Math.round(w.x))).toEqual([60]);
    // Eleven items at three a page fill three pages and leave two items for a fourth.
    expect(pages(file)).toBe(4);
  });

  it('draws the band and the tag fills in their colours, and the pictures stretched into place', async () => {
    const file = await writePlan('colours.pdf', [item(0, 1), item(1, 2), { ...item(2), img_url: `${origin}/green.jpg` }]);
    const png = await render(file);
    // Sample points in page points. The tags are probed at x 56, left of their text at 60, so no
    // glyph is hit. The second item's tag lies 212 below the first's, and the third item's picture
    // 424 below the first's, 216 to 640.
    const cases: [string, number, number, number[]][] = [
      ['band', 300, 30, [0xec, 0xec, 0xed]],
      ['key-page tag', 56, 107, [0xfb, 0xed, 0xed]],
      ['not-taught tag', 56, 319, [0xf2, 0xf2, 0xf2]],
      ['PNG picture', 160, 216, [220, 40, 40]],
      ['JPEG picture', 160, 640, [40, 180, 60]],
      ['outside the picture', 160, 300, [255, 255, 255]],
    ];
    for (const [what, px, py, rgb] of cases) {
      const got = pixel(png, px, py);
      // Allows 3 steps per channel, since JPEG coding does not keep colours exact.
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c]! - rgb[c]!), `${what}: ${got.join(',')}`).toBeLessThanOrEqual(3);
    }
    // The header's glyphs are drawn: dark pixels inside the band where the text stands.
    let ink = 0;
    // Samples an area of 80 by 18 points. The band's own red is 0xec, or 236, so values under 120
    // come only from the text.
    for (let px = 30; px < 110; px++) for (let py = 12; py < 30; py++) if (pixel(png, px, py)[0]! < 120) ink++;
    expect(ink).toBeGreaterThan(100);
  });

  it('embeds only a subset of the font', async () => {
    const file = await writePlan('subset.pdf', [item(0)]);
    // The tool prints two heading lines before the fonts, which slice(2) removes.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
    expect(fonts).toHaveLength(1);
    // Six capitals and a plus sign are how PDF names a font subset. The three "yes" columns say
    // embedded, subset and mapped to Unicode; without that mapping the text could not be read back
    // reliably.
    expect(fonts[0]).toMatch(/^[A-Z]{6}\+NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect((await readFile(file)).length).toBeLessThan(200_000);
  });

  it('gives a header-and-title page for no items', async () => {
    const file = await writePlan('empty.pdf', [], '空的一讲');
    expect(pages(file)).toBe(1);
    expect(words(file).map((w) => w.text)).toEqual(['个性化教案', '五年级数学提高班', '空的一讲']);
  });

  it('ends a long remark inside its frame and a long title on its line, each with "…"', async () => {
    // Ten characters 120 times make a remark of 1200, and eleven 10 times a title of 110, both too
    // long for their place.
    const remark = '这是一段很长的备注，'.repeat(120);
    const title = '一个很长很长的页面标题'.repeat(10);
    const file = await writePlan('long.pdf', [{ ...item(0), remark, title }, item(1)]);
    expect(pages(file)).toBe(1);
    const all = words(file);
    const offset = all.find((w) => w.text === '个性化教案')!.y - 10;
    // The first item's remark: right of x 311 and above 316, where the second item begins.
    const inFirst = all.filter((w) => w.x >= 311 && w.y - offset > 136 && w.y - offset < 316);
    expect(inFirst.length).toBeGreaterThan(3);
    // Uses the bottom of the word box as it is, without the offset, so the whole last line has to
    // end by 296 and not just begin there.
    for (const w of inFirst) expect(w.yMax, w.text).toBeLessThanOrEqual(296);
    expect(inFirst.at(-1)!.text.endsWith('…')).toBe(true);
    const titleWords = all.filter((w) => w.y - offset > 95 && w.y - offset < 130 && w.x >= 54);
    // All title words share the top 104 within 2 points, which shows that the title was cut and
    // not wrapped onto a second line.
    expect(titleWords.every((w) => Math.abs(w.y - offset - 104) <= 2)).toBe(true);
    expect(titleWords.at(-1)!.text.endsWith('…')).toBe(true);
    // The long texts push nothing down: the second item keeps its place to within half a point.
    expect(all.find((w) => w.text === 'P2')!.y - offset).toBeCloseTo(316, 0);
  });

  it.each([
    ['a picture that answers 404', `/missing.png`],
    ['a file that is no picture', `/text.png`],
  ])('rejects %s and leaves the older file in place, with no half file', async (_what, path) => {
    // A folder of its own, so the listing below would reveal a temporary file left by the failed
    // write.
    const folder = await mkdtemp(join(tmpdir(), 'quova-plan-fail-'));
    const file = join(folder, '教案.pdf');
    await writeFile(file, 'older');
    // The first picture is good and the second fails, so the rejection comes when the plan is
    // already partly under way.
    const items = [item(0), { ...item(1), img_url: origin + path }];
    await expect(
      writer().init({ items, courseName: '', lessonName: '' }, (bytes) => writeInRootAtomic(folder, file, bytes)),
    ).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['教案.pdf']);
    expect(await readFile(file, 'utf8')).toBe('older');
  });

  it('refuses pictures from origins not configured and not https', async () => {
    const refused = new TeachingPlanPdfWriter({ fontPath, origins: [] });
    // The same http picture is accepted in the other tests; here only the empty list of origins
    // turns it away.
    await expect(refused.init({ items: [item(0)], courseName: '', lessonName: '' }, () => Promise.resolve())).rejects.toThrow(
      /origin not allowed/,
    );
  });

  it('knows JPEG and PNG by their bytes', () => {
    expect(pictureKind(served.get('/red.png')!)).toBe('png');
    expect(pictureKind(served.get('/green.jpg')!)).toBe('jpeg');
    expect(pictureKind(served.get('/text.png')!)).toBeUndefined();
    expect(pictureKind(new Uint8Array())).toBeUndefined();
  });
});

describe('the teaching plan operation', () => {
  it("writes into the calling window's chosen folder only, and reports a failure without leaving a file", async () => {
    const { registerTeachingPlanOperation } = await import('./register.js');
    const { callerScope, folderGrants } = await import('../bridge/grants.js');
    // Stands in for the registry by keeping each spec under its operation name. The test calls run
    // directly, so the argument schema is not applied here.
    const specs = new Map<string, { run: (args: unknown, caller: unknown) => Promise<unknown> }>();
    const registry = { register: (op: string, spec: never) => specs.set(op, spec) };
    const logged: string[] = [];
    const folder = await mkdtemp(join(tmpdir(), 'quova-plan-op-'));
    // None of these roots is the chosen folder; it is reached only through the grant added below.
    const host = {
      roots: { data: dir, userData: dir, desktopExport: dir, logs: dir },
      reserved: [],
      settings: { apiBase: origin } as never,
      logger: { error: (m: string) => logged.push(m) } as never,
    };
    registerTeachingPlanOperation(registry as never, host, fontPath);
    const run = specs.get('teachingPlan.write')!.run;
    const teacher = { id: 'w1', closed: false } as never;
    const grant = folderGrants.add(teacher, folder);
    const args = (items: PlanItem[], path = '教案.pdf') => ({ to: { root: { grant }, path }, items, courseName: '课', lessonName: '讲' });
    // The scope tells the code beneath run which window is calling, and the grant lookup depends
    // on it.
    expect(await callerScope.run(teacher, () => run(args([item(0)]), { window: teacher }))).toBe(true);
    expect(pages(join(folder, '教案.pdf'))).toBe(1);
    // A second window using the first one's grant: a grant is good only for the window it was
    // given to.
    const other = { id: 'w2', closed: false } as never;
    await expect(callerScope.run(other, () => run(args([]), { window: other }))).rejects.toThrow(/unknown folder grant/);
    // No items means no pictures to fetch, so the rejection can only come from the path that
    // climbs out of the folder.
    await expect(callerScope.run(teacher, () => run(args([], '../x.pdf'), { window: teacher }))).rejects.toThrow(/refused/);
    await expect(
      callerScope.run(teacher, () => run(args([{ ...item(0), img_url: `${origin}/missing.png` }], '新.pdf'), { window: teacher })),
    ).rejects.toThrow(/404/);
    expect(logged.some((l) => l.includes('teaching plan not written'))).toBe(true);
    // After three rejected calls the folder still holds just the file of the first, successful
    // one.
    expect(await readdir(folder)).toEqual(['教案.pdf']);
  });
});
