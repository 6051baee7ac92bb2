/*
 * Exercises the install step at two levels. On Linux, the updater from `createRunUpdater` checks a
 * feed on a local fake service, downloads a 2000-byte installer and hands it to a real shell
 * script; its notices and its quit call tell the test how far it has come. For Windows and macOS,
 * `platformInstaller` is called directly with a fake spawn, so those cases run on whatever system
 * hosts the tests. The Linux cases share one service and one temporary folder, but each run
 * downloads into its own sub-folder.
 */
import { EventEmitter } from 'node:events';
import { createHash } from 'node:crypto';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../../../e2e/services/index.js';
import { createRunUpdater } from '../seams/updater.js';
import { platformInstaller } from './install.js';
import { STATUS_CHECKING, STATUS_FOUND, type UpdaterNotice } from './updater.js';

let services: FakeServices;
let folder: string;
const installer = Buffer.alloc(2000, 3);

beforeAll(async () => {
  services = await startFakeServices();
  folder = await mkdtemp(join(tmpdir(), 'quova-install-'));
  const sha512 = createHash('sha512').update(installer).digest('base64');
  services.files.put('/update/installer.exe', installer);
  services.files.put('/update/latest.yml', `version: 2.2.0\npath: installer.exe\nsize: ${installer.length}\nsha512: ${sha512}\n`);
});
afterAll(async () => {
  await services.stop();
  await rm(folder, { recursive: true, force: true });
});

/** The run's updater on this machine, downloading into `userDataDir`, driven up to the install. */
async function installThrough(linuxInstallCommand: string, userDataDir: string) {
  const notices: UpdaterNotice[] = [];
  let quit = false;
  let wake: () => void = () => undefined;
  // Resolves once `done` holds. It is tested at once; while false, the check parks itself in
  // `wake`, which `send` and `quit` call after changing the state. `wake` holds a single waiter,
  // so waits must follow one another and not overlap.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (done() ? resolve() : (wake = check));
      check();
    });
  const updater = createRunUpdater({
    currentVersion: '2.1.1',
    emptyFeedUrl: 'http://127.0.0.1:1/empty',
    allowLoopbackHttp: true,
    userDataDir,
    linuxInstallCommand,
    send: (n) => {
      notices.push(n);
      wake();
    },
    log: { info: () => undefined, error: () => undefined },
    quit: async () => {
      quit = true;
      wake();
    },
    classLeft: async () => undefined,
  });
  updater.check(services.url('files') + '/update/');
  // Until the update is ready, or the check failed (any status but the two on the way).
  await until(() =>
    notices.some((n) => n.kind === 'ready' || (n.kind === 'message' && n.text !== STATUS_CHECKING && n.text !== STATUS_FOUND)),
  );
  // Notices up to here belong to the check. Cutting them off leaves in `after` what the install
  // step sent: nothing when it succeeds, one message when it fails.
  const ready = notices.length;
  updater.installNow();
  await until(() => quit || notices.length > ready);
  return { quit, after: notices.slice(ready), installerPath: join(userDataDir, 'updates', 'installer.exe') };
}

describe.runIf(process.platform === 'linux')('install step on Linux', () => {
  it('runs the configured command with the downloaded file, also from a folder with a space', async () => {
    // The second name puts a space in the installer's path, while the script and marker names swap
    // it for a dash, so `{file}` is the part under test.
    for (const name of ['plain', 'with space']) {
      const marker = join(folder, `${name.replace(' ', '-')}.marker`);
      const script = join(folder, `${name.replace(' ', '-')}-installer.sh`);
      // A stand-in installer: it records the file it was given, whole, once it is written.
      await writeFile(script, `#!/bin/sh\nprintf '%s' "$1" > '${marker}.part' && mv '${marker}.part' '${marker}'\n`);
      const userDataDir = join(folder, name);
      const run = await installThrough(`sh ${script} {file}`, userDataDir);
      expect([name, run.quit, run.after]).toEqual([name, true, []]);
      // The script runs detached and may still be working when the updater quits, so the marker is
      // polled for up to 400 × 25 ms, 10 seconds.
      for (let i = 0; i < 400 && !existsSync(marker); i++) await new Promise((r) => setTimeout(r, 25));
      const given = await readFile(marker, 'utf8');
      // The script records its first argument alone; a path split at the space would come back
      // shortened.
      expect([name, given]).toEqual([name, run.installerPath]);
      expect(await readFile(given)).toEqual(installer);
    }
  });

  it('ends in an error status without a configured command, and the program goes on', async () => {
    const run = await installThrough('', join(folder, 'no command'));
    expect(run.quit).toBe(false);
    expect(run.after).toEqual([{ kind: 'message', text: 'no install command configured for this system' }]);
  });
});

describe('install step on Windows and macOS', () => {
  // Records each spawn and returns an emitter as the child. The event waits for a microtask
  // because `platformInstaller` attaches its listeners after the spawn function returns; emitted
  // earlier, `spawn` would go unheard and `error` would throw for want of a listener.
  function fakeSpawn(fails?: Error) {
    const calls: { command: string; args: string[]; options: SpawnOptions; unref: boolean }[] = [];
    const spawnProcess = (command: string, args: string[], options: SpawnOptions) => {
      const child = new EventEmitter() as EventEmitter & { unref(): void };
      const call = { command, args, options, unref: false };
      child.unref = () => void (call.unref = true);
      calls.push(call);
      queueMicrotask(() => (fails ? child.emit('error', fails) : child.emit('spawn')));
      return child as unknown as ChildProcess;
    };
    return { calls, spawnProcess };
  }

  it('starts the installer itself on Windows and opens the package on macOS, detached', async () => {
    const file = '/data/updates/quova blackboard 2.2.0.exe';
    const cases: [NodeJS.Platform, string, string[]][] = [
      ['win32', file, []],
      ['darwin', 'open', [file]],
    ];
    for (const [platform, command, args] of cases) {
      const { calls, spawnProcess } = fakeSpawn();
      // A Linux command is passed as well, to show that neither platform uses it. The spaces in
      // `file` must survive inside one command or argument.
      await platformInstaller(platform, ['ignored', '{file}'], spawnProcess)(file);
      expect([platform, calls]).toEqual([platform, [{ command, args, options: { detached: true, stdio: 'ignore' }, unref: true }]]);
    }
  });

  it('fails with the error of an installer that cannot be started', async () => {
    const { spawnProcess } = fakeSpawn(new Error('spawn EACCES'));
    await expect(platformInstaller('win32', undefined, spawnProcess)('C:\\x.exe')).rejects.toThrow('spawn EACCES');
  });
});
