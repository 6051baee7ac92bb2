import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** How the install step starts a process (node's `spawn`; tests pass their own). */
export type SpawnProcess = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * The platform's install step: start the installer on Windows, open the package on macOS,
 * run the configured command on Linux ("{file}" in its arguments stands for the installer).
 * The installer is started detached so it outlives the program, which quits next.
 */
export function platformInstaller(
  platform: NodeJS.Platform,
  linuxCommand: string[] | undefined,
  spawnProcess: SpawnProcess = spawn,
): (file: string) => Promise<void> {
  return (file) => {
    let command: string;
    let args: string[];
    if (platform === 'win32') {
      command = file;
      args = [];
    } else if (platform === 'darwin') {
      command = 'open';
      args = [file];
    } else {
      if (!linuxCommand || linuxCommand.length === 0) return Promise.reject(new Error('no install command configured for this system'));
      command = linuxCommand[0]!;
      args = linuxCommand.slice(1).map((a) => a.split('{file}').join(file));
    }
    return new Promise((resolve, reject) => {
      const child = spawnProcess(command, args, { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  };
}
