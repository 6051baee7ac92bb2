import { spawn } from 'node:child_process';
import { platformType } from './platform-info.js';

/** Only web addresses go to the system's handler; anything else could start a program. */
export function isOpenableAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The system command that opens an address, run without a shell. */
export function openCommand(platform: string, url: string): { command: string; args: string[] } {
  switch (platformType(platform)) {
    case 'win':
      return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
    case 'osx':
      return { command: 'open', args: [url] };
    default:
      return { command: 'xdg-open', args: [url] };
  }
}

export type Spawner = (command: string, args: string[], onError: (err: Error) => void) => void;

const realSpawn: Spawner = (command, args, onError) => {
  const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
  child.on('error', onError);
  child.unref();
};

/**
 * Opens an http or https address in the system's default handler and answers true; any other is
 * refused, logged and answered false.
 */
export function createOpenExternal(
  log: (level: 'warn' | 'error', ...v: unknown[]) => void,
  platform = process.platform,
  run: Spawner = realSpawn,
): (url: string) => boolean {
  return (url) => {
    if (!isOpenableAddress(url)) {
      log('warn', 'open-url refused, not an http or https address:', url);
      return false;
    }
    const { command, args } = openCommand(platform, url);
    run(command, args, (err) => log('error', 'error: ', err.message));
    return true;
  };
}
