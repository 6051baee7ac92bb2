/*
 * Makes the program start at log-in through the mechanism of the system it runs on.
 * loginStartEntry picks an entry by platform, and enableAutoLaunch asks that entry whether it is
 * enabled and enables it if not. An entry computes its expected content once, from the facts, and
 * both the check and the write use that same content. Changed facts or changed templates thus make
 * an existing registration count as not enabled, and it is written again.
 */
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import { platformType } from './platform-info.js';

/** One way of starting the program at log-in. */
export interface LoginStartEntry {
  /**
   * True when what is registered matches what enable would write; a failed lookup counts as false.
   */
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
}

export interface LoginStartFacts {
  platform: string;
  home: string;
  env: NodeJS.ProcessEnv;
  /** The program's own start command: executable and arguments. */
  command: string[];
  /**
   * The name shown in the Linux entry and the name of the Windows Run value. Changing it makes
   * Windows look for a different value, and the old one stays.
   */
  name: string;
}

/** What the entries need of the system; a seam so they are tested with fakes. */
export interface LoginStartSystem {
  /**
   * Resolves to undefined when the file cannot be read, so a missing file needs no handling by the
   * caller.
   */
  readFile(path: string): Promise<string | undefined>;
  writeFile(path: string, text: string): Promise<void>;
  /**
   * Resolves to the standard output and must reject when the command fails, which runEntry relies
   * on.
   */
  run(command: string, args: string[]): Promise<string>;
}

export const realLoginStartSystem: LoginStartSystem = {
  async readFile(path) {
    try {
      return await fsp.readFile(path, 'utf8');
    } catch {
      // Covers every read failure, not just a missing file. Undefined never equals the expected
      // text, so the entry is then written.
      return undefined;
    }
  },
  async writeFile(path, text) {
    // The target folder may not exist yet for this user, and writing the file would then fail.
    // With `recursive`, an existing folder is no error.
    await fsp.mkdir(dirname(path), { recursive: true });
    await fsp.writeFile(path, text, 'utf8');
  },
  // execFile reports a non-zero exit code as an error too, so that also rejects.
  run: (command, args) =>
    new Promise((resolve, reject) =>
      execFile(command, args, { windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
    ),
};

function quoteWin(arg: string): string {
  return /[\s"]/.test(arg) ? `"${arg.replace(/"/g, '\\"')}"` : arg;
}

/**
 * Escapes in a single pass, so the backslashes it adds are not escaped again: a$b becomes "a\$b",
 * with the quotes.
 */
function quoteDesktop(arg: string): string {
  return /[\s"\\`$]/.test(arg) ? `"${arg.replace(/(["\\`$])/g, '\\$1')}"` : arg;
}

function escapeXml(s: string): string {
  // The ampersand must be replaced first; otherwise '<' would become '&lt;' and then '&amp;lt;'.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Linux: an autostart file of the desktop. */
export function desktopEntry(f: LoginStartFacts, sys: LoginStartSystem): LoginStartEntry & { path: string; text: string } {
  // `||` rather than `??` makes an empty XDG_CONFIG_HOME fall back to ~/.config as well.
  const folder = join(f.env.XDG_CONFIG_HOME || join(f.home, '.config'), 'autostart');
  const path = join(folder, 'quova-blackboard.desktop');
  // The empty last element gives the file its final line break. isEnabled compares the whole text,
  // so editing any line here causes existing files to be rewritten at the next check.
  const text = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${f.name}`,
    `Exec=${f.command.map(quoteDesktop).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
  return {
    path,
    text,
    async isEnabled() {
      const current = await sys.readFile(path);
      return current === text;
    },
    enable: () => sys.writeFile(path, text),
  };
}

/** Windows: a value under the user's Run key. */
export function runEntry(f: LoginStartFacts, sys: LoginStartSystem): LoginStartEntry & { value: string } {
  const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
  const value = f.command.map(quoteWin).join(' ');
  return {
    value,
    async isEnabled() {
      try {
        const out = await sys.run('reg.exe', ['query', key, '/v', f.name]);
        // reg.exe prints the value's name and type around the data, hence a search within the
        // output rather than an equality test.
        return out.includes(value);
      } catch {
        // reg.exe exits with an error when the value does not exist, so this is the normal path on
        // a first run.
        return false;
      }
    },
    enable: async () => {
      // '/f' overwrites an existing value without asking; otherwise reg.exe would prompt for
      // confirmation.
      await sys.run('reg.exe', ['add', key, '/v', f.name, '/t', 'REG_SZ', '/d', value, '/f']);
    },
  };
}

/** macOS: a login item, kept as a launch agent of the user. */
export function launchAgent(f: LoginStartFacts, sys: LoginStartSystem): LoginStartEntry & { path: string; text: string } {
  const label = 'cn.quova-school.quova-blackboard';
  const path = join(f.home, 'Library', 'LaunchAgents', `${label}.plist`);
  // The arguments stay separate elements, so they need XML escaping but no shell-style quoting.
  const args = f.command.map((a) => `    <string>${escapeXml(a)}</string>`).join('\n');
  const text = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${label}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`;
  return {
    path,
    text,
    async isEnabled() {
      return (await sys.readFile(path)) === text;
    },
    enable: () => sys.writeFile(path, text),
  };
}

export function loginStartEntry(f: LoginStartFacts, sys: LoginStartSystem = realLoginStartSystem): LoginStartEntry {
  // Any platform that is neither 'win' nor 'osx' gets the desktop autostart file.
  switch (platformType(f.platform)) {
    case 'win':
      return runEntry(f, sys);
    case 'osx':
      return launchAgent(f, sys);
    default:
      return desktopEntry(f, sys);
  }
}

/** Registers the log-in start and enables it again when it is not enabled; failures are only logged. */
export async function enableAutoLaunch(entry: LoginStartEntry, log: (...v: unknown[]) => void): Promise<void> {
  try {
    // Checking first avoids a write at each start. Both calls are awaited inside the try, so a
    // rejection from either ends in the log.
    if (!(await entry.isEnabled())) await entry.enable();
  } catch (err) {
    log('log-in start not registered:', err);
  }
}
