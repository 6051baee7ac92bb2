import { errorText, redact } from '@common/redact';
import type { LogLevel } from '@common/bridge';
import { platform } from '@/platform';

/** The log facility's own file, used until start-up names the interface's log file. */
export const DEFAULT_LOG_FILE = 'renderer.log';

/** The interface's log file; every window writes "edit-courseware.log" once start-up has set the name. */
let logFileName: string | undefined = DEFAULT_LOG_FILE;

export function setLogFileName(name: string): void {
  logFileName = name;
}

function format(value: unknown): string {
  // An error keeps its stack; only its message can hold a secret.
  if (value instanceof Error) return errorText(value);
  const clean = redact(value);
  if (typeof clean === 'string') return clean;
  try {
    return JSON.stringify(clean);
  } catch {
    return String(clean);
  }
}

/** Joins the values into one line without secrets. */
export function formatLine(values: unknown[]): string {
  return values.map(format).join(' ');
}

function write(level: LogLevel, values: unknown[]): void {
  const line = formatLine(values);
  (level === 'error' ? console.error : console.log)(line);
  if (!logFileName) return;
  // A line that cannot be written is not reported: logging must never break a screen.
  platform()
    .call('log.write', { level, file: logFileName, line })
    .catch(() => undefined);
}

/** One leveled logging facility for every part of the interface. */
export const logger = {
  error: (...values: unknown[]) => write('error', values),
  warn: (...values: unknown[]) => write('warn', values),
  info: (...values: unknown[]) => write('info', values),
  verbose: (...values: unknown[]) => write('verbose', values),
  debug: (...values: unknown[]) => write('debug', values),
  silly: (...values: unknown[]) => write('silly', values),
};
