/*
 * Starts the program while another process already holds port 25171, and checks which holder it
 * ends and which it leaves running. Each test first takes the port with a child process, then
 * writes a user-data folder whose pid file points at that child, and only then starts the program.
 * Child, program and temporary folder sit in module variables, so the clean-up after each test
 * reaches them even when an assertion failed halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../services/index.js';
import { startProgram, waitForPortFree, type Program } from '../support/program.js';

const staticScript = fileURLToPath(new URL('../../dist/static-server/index.js', import.meta.url));

let services: FakeServices;
let program: Program | undefined;
let holder: ChildProcess | undefined;
let home: string;

beforeAll(async () => {
  services = await startFakeServices();
});

afterEach(async () => {
  await program?.stop();
  program = undefined;
  // Both fields are null only while the child still runs, so a holder the program already ended is
  // skipped. The kill is not awaited, which is why the next `holdCoursePort` first waits for the
  // port.
  if (holder && holder.exitCode === null && holder.signalCode === null) holder.kill('SIGKILL');
  holder = undefined;
  await rm(home, { recursive: true, force: true });
});

afterAll(async () => {
  await services?.stop();
});

/** A process that holds port 25171; its command line names `name`. */
async function holdCoursePort(name: string): Promise<ChildProcess> {
  // A helper of an earlier test may still be letting the port go: try again a few times.
  for (let attempt = 1; ; attempt++) {
    await waitForPortFree(25171);
    const child = spawn(
      process.execPath,
      ['-e', "require('net').createServer().listen(25171, '127.0.0.1', () => console.log('up'))", name],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    // The child prints only from its listen callback, so the first output proves the port is
    // taken. On a busy port the unhandled listen error ends it without output, and `exit` resolves
    // false.
    const up = await new Promise<boolean>((resolve) => {
      child.stdout!.once('data', () => resolve(true));
      child.once('exit', () => resolve(false));
    });
    if (up) return child;
    if (attempt === 5) throw new Error('the port holder could not take port 25171');
  }
}

async function userDataWith(files: Record<string, string>): Promise<string> {
  // Kept in the module variable because the clean-up after each test removes this folder.
  home = await mkdtemp(join(tmpdir(), 'quova-start-'));
  const userData = join(home, 'user-data');
  await mkdir(userData, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(userData, name), text);
  return userData;
}

const exitOf = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // An exit that already happened emits no second event, so the recorded result is looked at
    // first.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

it('starts with an empty practice database and ends the stale static server of an earlier run', async () => {
  holder = await holdCoursePort(staticScript);
  const userData = await userDataWith({
    'practice-class.db': '{"old":true}',
    'static-server.pid': JSON.stringify({ pid: holder.pid, script: staticScript }),
  });
  const ended = exitOf(holder);
  program = await startProgram({ services, userDataDir: userData });
  await program.mainPage();
  await ended;
  // SIGTERM tells the program's doing apart from the clean-up, which uses SIGKILL.
  expect(holder.signalCode).toBe('SIGTERM');
  expect(existsSync(join(userData, 'practice-class.db'))).toBe(false);
});

it('leaves another program on port 25171 alone and records it as course_server_status', async () => {
  holder = await holdCoursePort('someone-else');
  // The pid file is the same as in the first test and names a live process; only the holder's
  // command line differs, so a matching pid must not be enough to end it.
  const userData = await userDataWith({ 'static-server.pid': JSON.stringify({ pid: holder.pid, script: staticScript }) });
  program = await startProgram({ services, userDataDir: userData });
  await program.mainPage();
  const record = await services.logs.waitFor((r) => r.body.includes('course_server_status') && r.body.includes('25171'));
  expect(record.body).toContain('not this program');
  expect(holder.exitCode).toBeNull();
  expect(holder.signalCode).toBeNull();
});
