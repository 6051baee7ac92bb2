import { execFile } from 'node:child_process';
import { BridgeError, type VideoController } from '../../common/bridge.js';

/** The longest the system may take to list its graphics adapters. */
export const VIDEO_CONTROLLER_LIMIT_MS = 10000;

/**
 * The fixed query: every adapter's name and driver date, the date as "yyyy-MM-dd" (absent when
 * the system has none), as a JSON list in UTF-8. Nothing from outside goes into it.
 */
const QUERY = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8;',
  'ConvertTo-Json -Compress -InputObject @(Get-CimInstance -ClassName Win32_VideoController |',
  "ForEach-Object { @{ Name = [string]$_.Name; DriverDate = $(if ($_.DriverDate) { $_.DriverDate.ToString('yyyy-MM-dd') } else { $null }) } })",
].join(' ');

export const videoControllerCommand = {
  command: 'powershell.exe',
  args: ['-NoProfile', '-NonInteractive', '-Command', QUERY],
} as const;

/** Runs a program without a shell and gives its standard output; rejects on failure or after the limit. */
export type CommandRunner = (command: string, args: readonly string[], limitMs: number) => Promise<string>;

const realRunner: CommandRunner = (command, args, limitMs) =>
  new Promise((resolve, reject) =>
    execFile(
      command,
      [...args],
      { shell: false, windowsHide: true, timeout: limitMs, killSignal: 'SIGKILL', maxBuffer: 1 << 20, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    ),
  );

/** A date as the system may write it: "yyyy-MM-dd…", a WMI date "yyyyMMdd…" or a JSON "/Date(ms)/". */
function dateText(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const epoch = /^\/Date\((-?\d+)\)\/$/.exec(value.trim());
  if (epoch) {
    const date = new Date(Number(epoch[1]));
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString().slice(0, 10);
  }
  return /^\d{4}/.test(value.trim()) ? value.trim() : undefined;
}

/** The adapters in the query's answer; an answer that is not a list of named adapters is an error. */
export function parseVideoControllers(output: string): VideoController[] {
  const text = output.replace(/^\uFEFF/, '').trim();
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  const list: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null || typeof (entry as { Name?: unknown }).Name !== 'string')
      throw new Error('the video controller list holds an entry without a name');
    const { Name, DriverDate } = entry as { Name: string; DriverDate?: unknown };
    const date = dateText(DriverDate);
    return date === undefined ? { Name } : { Name, DriverDate: date };
  });
}

/** The machine's graphics adapters; only Windows is asked, any other system is refused. */
export async function readVideoControllers(
  platform: string = process.platform,
  run: CommandRunner = realRunner,
): Promise<VideoController[]> {
  if (platform !== 'win32') throw new BridgeError('refused', 'the graphics adapters are read on Windows only');
  let output: string;
  try {
    output = await run(videoControllerCommand.command, videoControllerCommand.args, VIDEO_CONTROLLER_LIMIT_MS);
  } catch (err) {
    throw new BridgeError('failed', `the graphics adapters could not be listed: ${(err as Error).message}`);
  }
  try {
    return parseVideoControllers(output);
  } catch (err) {
    throw new BridgeError('failed', `the graphics adapter list could not be read: ${(err as Error).message}`);
  }
}
