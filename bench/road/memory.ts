import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of a process tree from /proc (Linux). */

interface Proc {
  pid: number;
  ppid: number;
  command: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command may hold spaces and brackets: the fields after its last ")" are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      out.push({ pid: Number(name), ppid, command });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

type Field = 'Rss' | 'Pss' | 'Private_Clean' | 'Private_Dirty';

/** Kilobytes of a field of /proc/<pid>/smaps_rollup; 0 when the process has ended. */
function rollup(pid: number, field: Field): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** Pages of the process alone: what it holds whatever other processes map the same files. */
const privateKb = (pid: number) => rollup(pid, 'Private_Clean') + rollup(pid, 'Private_Dirty');

export interface TreeMemory {
  /** The host process alone (MB, resident). */
  hostRss: number;
  /** The two helper processes together (MB, resident). */
  helpersRss: number;
  /** Every browser process together: resident (counts shared pages once per process) and proportional (MB). */
  browserRss: number;
  browserPss: number;
  /**
   * Every browser process's own pages (MB). Its proportional share of the browser's files falls when other
   * browsers on the machine map them too; this figure does not, so it shows growth on a busy machine.
   */
  browserPrivate: number;
  /** The browser's own pages by kind of process ("browser", "renderer", "gpu-process", "utility", "zygote"; MB). */
  privateByKind: Record<string, number>;
  browserProcesses: number;
}

/** The memory of the program started as `rootPid`: its host, its Node helpers and its browser's processes. */
export function programMemory(rootPid: number): TreeMemory {
  const all = processes();
  const subtree = (pid: number): Proc[] => {
    const found: Proc[] = [];
    const queue = [pid];
    while (queue.length) {
      const next = queue.shift()!;
      const p = all.find((x) => x.pid === next);
      if (p) found.push(p);
      for (const c of all) if (c.ppid === next) queue.push(c.pid);
    }
    return found;
  };
  const mb = (kb: number) => kb / 1024;
  const host = all.find((p) => p.pid === rootPid);
  const children = all.filter((p) => p.ppid === rootPid);
  // The browser is the host's child that runs a Chromium-family binary; the others are the Node helpers.
  const browser = children.filter((p) => /chrom|msedge/i.test(p.command)).flatMap((p) => subtree(p.pid));
  const helpers = children.filter((p) => !/chrom|msedge/i.test(p.command)).flatMap((p) => subtree(p.pid));
  return {
    hostRss: mb(host ? rollup(host.pid, 'Rss') : 0),
    helpersRss: mb(helpers.reduce((s, p) => s + rollup(p.pid, 'Rss'), 0)),
    browserRss: mb(browser.reduce((s, p) => s + rollup(p.pid, 'Rss'), 0)),
    browserPss: mb(browser.reduce((s, p) => s + rollup(p.pid, 'Pss'), 0)),
    browserPrivate: mb(browser.reduce((s, p) => s + privateKb(p.pid), 0)),
    privateByKind: browser.reduce<Record<string, number>>((by, p) => {
      const kind = /--type=(\S+)/.exec(p.command)?.[1] ?? 'browser';
      by[kind] = (by[kind] ?? 0) + mb(privateKb(p.pid));
      return by;
    }, {}),
    browserProcesses: browser.length,
  };
}
