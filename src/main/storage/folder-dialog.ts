/**
 * The system's folder chooser, run without a shell: PowerShell on Windows, osascript on macOS,
 * zenity or kdialog on Linux. A test setting answers it from a JSON file instead, one answer a call.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ChooserCommand {
  file: string;
  args: string[];
}

/** The commands to try on this system, in order. */
export function chooserCommands(platform: NodeJS.Platform, title = '选择文件夹'): ChooserCommand[] {
  if (platform === 'win32') {
    const script =
      'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
      `$d.Description = '${title}'; if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.SelectedPath }`;
    return [{ file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] }];
  }
  if (platform === 'darwin') return [{ file: 'osascript', args: ['-e', `POSIX path of (choose folder with prompt "${title}")`] }];
  return [
    { file: 'zenity', args: ['--file-selection', '--directory', `--title=${title}`] },
    { file: 'kdialog', args: ['--getexistingdirectory', '.', '--title', title] },
  ];
}

/** Runs one chooser: the chosen path, null when none was chosen, or a rejection when it cannot run. */
function run(c: ChooserCommand): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(c.file, c.args, { encoding: 'utf8', windowsHide: true }, (err, stdout) => {
      const path = String(stdout ?? '').replace(/[\r\n]+$/, '');
      if (!err) return resolve(path || null);
      // Missing program: try the next; any other failure after a dialog is a cancel.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return reject(err);
      resolve(null);
    });
  });
}

export class FolderChooser {
  private answered = 0;

  constructor(
    /** The test setting's answers file, read at each call; empty runs the system's chooser. */
    private readonly answersFile: () => string = () => '',
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  async choose(): Promise<string | null> {
    const file = this.answersFile();
    if (file) {
      const answers = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (!Array.isArray(answers)) throw new Error('the test dialog answers are not a list');
      const answer: unknown = answers[this.answered++];
      return typeof answer === 'string' && answer ? answer : null;
    }
    for (const command of chooserCommands(this.platform)) {
      try {
        return await run(command);
      } catch {
        // not installed here; the next one may be
      }
    }
    throw new Error('no folder chooser on this system (install zenity or kdialog)');
  }
}
