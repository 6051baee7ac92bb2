import { redact } from '@common/redact';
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
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.message}${value.stack ? '\n' + value.stack : ''}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Joins the values into one line without secrets. */
export function formatLine(values: unknown[]): string {
  return values.map((v) => format(redact(v))).join(' ');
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
