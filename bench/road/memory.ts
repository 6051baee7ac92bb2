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

/** Kilobytes of a field of /proc/<pid>/smaps_rollup ("Rss", "Pss"); 0 when the process has ended. */
function rollup(pid: number, field: 'Rss' | 'Pss'): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

export interface TreeMemory {
  /** The host process alone (MB, resident). */
  hostRss: number;
  /** The two helper processes together (MB, resident). */
  helpersRss: number;
  /** Every browser process together: resident (counts shared pages once per process) and proportional (MB). */
  browserRss: number;
  browserPss: number;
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
    browserProcesses: browser.length,
  };
}
