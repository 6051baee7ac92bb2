/*
 * Runs the logger against real files in a temporary folder that is made before each test and
 * removed after it. Log calls append synchronously, so a test can read the file straight after
 * them without any flush. The console sink is replaced throughout, and a fixed clock is passed
 * where the stamp has to be exact.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_LINE_LIMIT, createLogger } from './logger.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quova-log-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Built from local time parts, as the logger's stamp is, so the expected text does not depend on
 * the time zone. Month 0 is January, and 6 ms is padded to 006.
 */
const fixedNow = () => new Date(2026, 0, 2, 3, 4, 5, 6);

describe('host logger', () => {
  it('writes info and up to "log.log" and every level to the console', async () => {
    const consoleLines: string[] = [];
    const log = createLogger({ folder, now: fixedNow, console: (level, line) => consoleLines.push(line) });
    log.error('e');
    log.warn('w');
    log.info('i', { n: 1 });
    log.verbose('v');
    log.debug('d');
    log.silly('s');
    const text = await readFile(join(folder, 'log.log'), 'utf8');
    expect(text).toBe(
      '[2026-01-02 03:04:05.006] [error] e\n[2026-01-02 03:04:05.006] [warn] w\n[2026-01-02 03:04:05.006] [info] i { n: 1 }\n',
    );
    // The console threshold defaults to the lowest level, so all six lines arrive there, while the
    // file stops at info.
    expect(consoleLines).toHaveLength(6);
  });

  it('writes an error with its stack', async () => {
    const log = createLogger({ folder, console: () => undefined });
    log.error('failed:', new Error('disk full'));
    const text = await readFile(join(folder, 'log.log'), 'utf8');
    expect(text).toMatch(/\[error\] failed: disk full\n\s+at /);
  });

  it('keeps secrets out of the file', async () => {
    const log = createLogger({ folder, console: () => undefined });
    log.info('login', { telephone: '13800000000', password: 'hunter2', nested: { token: 'abc' } });
    const text = await readFile(join(folder, 'log.log'), 'utf8');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('abc');
    // Dropping the whole object would also pass the two checks above; this one makes sure that
    // ordinary fields stay readable.
    expect(text).toContain('13800000000');
  });

  it('rotates a file before it passes its limit, keeping one older file', async () => {
    const log = createLogger({ folder, maxBytes: 200, console: () => undefined, now: fixedNow });
    const line = 'x'.repeat(60); // 96 bytes a line with its stamp
    for (let i = 0; i < 5; i++) log.info(line + i);
    const files = (await readdir(folder)).sort();
    expect(files).toEqual(['log.log', 'log.old.log']);
    const current = await readFile(join(folder, 'log.log'), 'utf8');
    const old = await readFile(join(folder, 'log.old.log'), 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(200);
    expect(Buffer.byteLength(old)).toBeLessThanOrEqual(200);
    expect(current).toContain(line + '4');
    expect(old).toContain(line + '3');
    expect(old).not.toContain(line + '1');
  });

  it('writes interface lines to "edit-courseware.log" only, from info up', async () => {
    const log = createLogger({ folder, console: () => undefined, now: fixedNow });
    log.writeInterfaceLine('edit-courseware.log', 'error', '{"token":"t0ken"}');
    log.writeInterfaceLine('edit-courseware.log', 'debug', 'not kept');
    // The name is checked before the part that swallows write failures, so a refused name reaches
    // the caller as an exception.
    expect(() => log.writeInterfaceLine('../log.log', 'info', 'x')).toThrow();
    expect(() => log.writeInterfaceLine('log.log', 'info', 'x')).toThrow();
    const text = await readFile(join(folder, 'edit-courseware.log'), 'utf8');
    expect(text).toBe('[2026-01-02 03:04:05.006] [error] {"token":"[redacted]"}\n');
  });

  it('cuts each long value and each long line, keeping the start and the end', async () => {
    const log = createLogger({ folder, console: () => undefined, now: fixedNow });
    const huge = 'op'.repeat(3_000_000);
    log.warn(`bridge: refused ${huge} from a frame on http://localhost:25171 in window w:1`);
    // The object is cut as one text of 400 characters; its last 133 are kept, which is why the
    // short outpath survives behind the huge inpath.
    log.info('job', { inpath: huge, outpath: '/data/new' });
    log.error('failed', new Error(huge));
    // Each value is about 310 characters, under the limit for one value, but a hundred joined pass
    // 8000, so here the line limit does the cutting.
    log.info(...Array.from({ length: 100 }, (_, i) => `value ${i} ` + 'x'.repeat(300)));
    log.writeInterfaceLine('edit-courseware.log', 'info', huge);
    // A line is what follows one stamp: an error's frames belong to its line.
    const linesOf = async (file: string) => (await readFile(join(folder, file), 'utf8')).trimEnd().split(/\n(?=\[2026)/);
    const lines = await linesOf('log.log');
    const interfaceLines = await linesOf('edit-courseware.log');
    expect(lines).toHaveLength(4);
    // The limit covers the text alone; the extra 100 leaves room for the stamp, the level and the
    // note about the cut.
    for (const line of [...lines, ...interfaceLines]) expect(line.length).toBeLessThan(LOG_LINE_LIMIT + 100);
    expect(lines[0]!.length).toBeLessThan(600);
    expect(lines[0]).toMatch(
      /^\[.*\] \[warn\] bridge: refused opop.*characters cut.*opop from a frame on http:\/\/localhost:25171 in window w:1$/,
    );
    expect(lines[1]).toContain('/data/new');
    // The stack frames stand at the end of the error text, so they outlive a message of six
    // million characters. [^] also matches line breaks, which a dot would not.
    expect(lines[2]).toMatch(/characters cut[^]*\n\s+at /);
    expect(lines[3]).toContain('value 0 ');
  });
});
