/*
 * Runs the folder choice and the PDF download against a fake platform, which is seeded with web
 * files and then asked what was written and which calls it received. Each test installs a new
 * fake, so files, handlers and recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { chooseFolder, downloadPdf } from './pdf-download';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setPlatform(undefined);
  vi.restoreAllMocks();
});

const LESSON = { index: 3, lesson_name: '分数 乘法：进阶' };
const URL_ = 'https://files.example/paper.pdf';

describe('"下载PDF" into a chosen folder', () => {
  // An empty path gives the bare file name without a leading slash. A set path is joined as it
  // stands, so its space stays while the lesson name loses its own.
  it.each([
    ['the chosen folder itself', '', '第3讲-分数乘法进阶-讲义.pdf'],
    ['a folder below it', '资料 夹', '资料 夹/第3讲-分数乘法进阶-讲义.pdf'],
  ])('writes into %s, with the grant as the root of both the folder and the file', async (_name, path, written) => {
    fake.webFiles.set(URL_, new TextEncoder().encode('%PDF-1.4'));
    const folder = { root: { grant: 'g1' }, path };
    expect(await downloadPdf(URL_, folder, LESSON, '讲义')).toBe(true);
    expect(fake.readText({ grant: 'g1' }, written)).toBe('%PDF-1.4');
    // Another grant or a fixed root holds nothing of it.
    expect(fake.readText({ grant: 'g2' }, written)).toBeUndefined();
    expect(fake.readText('data', written)).toBeUndefined();
    // The filtered list keeps call order, so the folder has to be made before the download starts.
    const ops = fake.calls.filter((c) => c.op === 'fs.mkdir' || c.op === 'download.file');
    expect(ops.map((c) => (c.op === 'fs.mkdir' ? c.args : (c.args as { to: unknown }).to))).toEqual([
      folder,
      { root: { grant: 'g1' }, path: written },
    ]);
  });

  // Both failures end in a plain value, so callers need no catch.
  it('a refused download resolves false; a failing chooser gives no folder', async () => {
    fake.webFiles.set(URL_, 404);
    expect(await downloadPdf(URL_, { root: { grant: 'g1' }, path: '' }, LESSON, '讲义')).toBe(false);
    fake.handle('dialog.chooseFolder', () => {
      throw new Error('no chooser on this machine');
    });
    expect(await chooseFolder()).toBeUndefined();
  });
});
