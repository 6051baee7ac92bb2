import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import { STATIC_SERVER_TITLE } from '../../common/process-titles.js';

export const COURSE_SERVER_PORT = 25171;

/** What the host remembers of its static server for the next run. */
export interface PidRecord {
  pid: number;
  /** The script the server runs; the process is ours only when its command line names it. */
  script: string;
}

export interface PortSystem {
  portInUse(port: number): Promise<boolean>;
  commandLine(pid: number): Promise<string | undefined>;
  kill(pid: number): void;
  readPidFile(path: string): Promise<PidRecord | undefined>;
  sleep(ms: number): Promise<void>;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => execFile(command, args, { windowsHide: true }, (err, out) => (err ? reject(err) : resolve(out))));
}

export const realPortSystem: PortSystem = {
  portInUse: (port) =>
    new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(true));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
    }),
  async commandLine(pid) {
    try {
      if (process.platform === 'linux') {
        return (await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').join(' ').trim();
      }
      if (process.platform === 'win32') {
        const filter = `ProcessId=${Math.trunc(pid)}`;
        return (
          await run('powershell.exe', ['-NoProfile', '-Command', `(Get-CimInstance Win32_Process -Filter "${filter}").CommandLine`])
        ).trim();
      }
      return (await run('ps', ['-o', 'command=', '-p', String(Math.trunc(pid))])).trim();
    } catch {
      return undefined;
    }
  },
  kill(pid) {
    process.kill(pid);
  },
  async readPidFile(path) {
    try {
      const r = JSON.parse(await fsp.readFile(path, 'utf8')) as Partial<PidRecord>;
      return Number.isInteger(r.pid) && typeof r.script === 'string' ? (r as PidRecord) : undefined;
    } catch {
      return undefined;
    }
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export type FreeOutcome = { ok: true; freed: boolean } | { ok: false; reason: string };

/**
 * Frees the courseware server's port, but only from this program's own static server of
 * an earlier run; any other holder is left alone and reported. The process is recognised by
 * this program's own static-server script or its process title, never by what the pid file
 * says (the file lies in a folder the interface can write to).
 */
export async function freeCourseServerPort(
  pidFile: string,
  ownScript: string,
  sys: PortSystem = realPortSystem,
  port = COURSE_SERVER_PORT,
): Promise<FreeOutcome> {
  if (!(await sys.portInUse(port))) return { ok: true, freed: false };
  const record = await sys.readPidFile(pidFile);
  if (!record) return { ok: false, reason: `port ${port} is held by a process that is not this program's static server` };
  const cmd = await sys.commandLine(record.pid);
  // A helper that set its process title no longer shows its script on some systems.
  if (!cmd || !(cmd.includes(ownScript) || cmd.includes(STATIC_SERVER_TITLE))) {
    return { ok: false, reason: `port ${port} is held by a process that is not this program's static server` };
  }
  try {
    sys.kill(record.pid);
  } catch (err) {
    return { ok: false, reason: `the stale static server ${record.pid} could not be ended: ${(err as Error).message}` };
  }
  for (let i = 0; i < 30; i++) {
    if (!(await sys.portInUse(port))) return { ok: true, freed: true };
    await sys.sleep(100);
  }
  return { ok: false, reason: `port ${port} is still held after the stale static server was ended` };
}

export async function writePidFile(path: string, record: PidRecord): Promise<void> {
  await fsp.mkdir(dirname(path), { recursive: true });
  await fsp.writeFile(path, JSON.stringify(record), 'utf8');
}
