/*
 * Sends lines through the logger to a fake platform and inspects the recorded `log.write` calls:
 * which file they name and what the redacted text looks like. The logger returns nothing to wait
 * for, so the tests poll until the expected number of calls has arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { DEFAULT_LOG_FILE, logger, setLogFileName } from './logger';

// The file name is module state; without this reset a name set in one test would carry over to the
// next.
afterEach(() => setLogFileName(DEFAULT_LOG_FILE));

describe('interface logger', () => {
  it('writes to the default file until start-up names its own, never with secrets', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = installFakePlatform();
    logger.info('initdbFail:', { password: 'pw-1' });
    setLogFileName('edit-courseware.log');
    logger.info('later');
    await vi.waitFor(() => expect(fake.callsOf('log.write')).toHaveLength(2));
    const [early, late] = fake.callsOf('log.write') as { file: string; line: string }[];
    // The name is read at each write, so the first line keeps the default file although the name
    // changes right after it.
    expect([early!.file, late!.file]).toEqual(['renderer.log', 'edit-courseware.log']);
    expect(early!.line).not.toContain('pw-1');
  });

  it('writes an error with its stack frames and without the secrets of its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = installFakePlatform();
    logger.error('save failed', new Error('{"token":"t0ken-1","step":"write"}'));
    await vi.waitFor(() => expect(fake.callsOf('log.write')).toHaveLength(1));
    const { line } = fake.callsOf('log.write')[0] as { line: string };
    expect(line).not.toContain('t0ken-1');
    expect(line).toMatch(/^save failed \{"token":"\[redacted\]","step":"write"\}\n\s+at .*logger\.test\.ts/);
  });
});
