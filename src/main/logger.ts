import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import type { LogLevel } from '../common/bridge.js';
import { errorText, redact } from '../common/redact.js';

export const LOG_LEVELS: LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];
export const LOG_FILE_LIMIT = 20971520;
export const HOST_LOG_FILE = 'log.log';
/** Files the interface may write through the bridge: its own log, and the facility's default before start-up names it. */
export const INTERFACE_LOG_FILES = ['edit-courseware.log', 'renderer.log'];

/** Longest text of one logged value; a longer one keeps its start and its end. */
export const LOG_VALUE_LIMIT = 400;
/** Longest text of an error: its message and its stack frames. */
export const LOG_ERROR_LIMIT = 4000;
/** Longest log line, so that no value a page sends can swell a log file past its rotation. */
export const LOG_LINE_LIMIT = 8000;

export type LogMethods = Record<LogLevel, (...values: unknown[]) => void>;

export interface Logger extends LogMethods {
  /** Writes a line the interface formatted, into one of its own files. */
  writeInterfaceLine(file: string, level: LogLevel, line: string): void;
}

export interface LoggerOptions {
  folder: string;
  file?: string;
  fileLevel?: LogLevel;
  consoleLevel?: LogLevel;
  maxBytes?: number;
  /** Console sink; a seam for tests. */
  console?: (level: LogLevel, line: string) => void;
  now?: () => Date;
}

function rank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

/** The text cut to `limit` characters: its start, a note of how much was left out, and its end. */
export function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const note = `…[${text.length - limit} characters cut]…`;
  const tail = Math.floor(limit / 3);
  return text.slice(0, limit - tail) + note + text.slice(text.length - tail);
}

function format(value: unknown): string {
  if (value instanceof Error) return clip(errorText(value), LOG_ERROR_LIMIT);
  const clean = redact(value);
  if (typeof clean === 'string') return clip(clean, LOG_VALUE_LIMIT);
  const text = inspect(clean, { depth: 4, breakLength: Infinity, maxStringLength: LOG_VALUE_LIMIT, maxArrayLength: 50 });
  return clip(text, LOG_VALUE_LIMIT);
}

function stamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Appends to a file and, when the next line would take it past the limit, moves it to
 * "<name>.old.log" (replacing an older one) and starts a new file.
 */
export class RotatingFile {
  private size: number | undefined;

  constructor(
    readonly path: string,
    private readonly maxBytes: number,
  ) {}

  append(text: string): void {
    const bytes = Buffer.byteLength(text);
    if (this.size === undefined) {
      try {
        this.size = statSync(this.path).size;
      } catch {
        this.size = 0;
      }
    }
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      const old = this.path.replace(/\.log$/, '') + '.old.log';
      rmSync(old, { force: true });
      renameSync(this.path, old);
      this.size = 0;
    }
    appendFileSync(this.path, text);
    this.size += bytes;
  }
}

export function createLogger(options: LoggerOptions): Logger {
  const file = options.file ?? HOST_LOG_FILE;
  const fileLevel = rank(options.fileLevel ?? 'info');
  const consoleLevel = rank(options.consoleLevel ?? 'silly');
  const maxBytes = options.maxBytes ?? LOG_FILE_LIMIT;
  const now = options.now ?? (() => new Date());
  const toConsole = options.console ?? ((level: LogLevel, line: string) => (level === 'error' ? console.error : console.log)(line));
  const files = new Map<string, RotatingFile>();
  let folderMade = false;

  function writeFile(name: string, line: string): void {
    try {
      if (!folderMade) {
        mkdirSync(options.folder, { recursive: true });
        folderMade = true;
      }
      let f = files.get(name);
      if (!f) files.set(name, (f = new RotatingFile(join(options.folder, name), maxBytes)));
      f.append(line + '\n');
    } catch (err) {
      // A log file that cannot be written must never stop the program.
      toConsole('error', `log file ${name} not written: ${String(err)}`);
    }
  }

  function write(level: LogLevel, values: unknown[]): void {
    const text = values.map(format).join(' ');
    const line = `[${stamp(now())}] [${level}] ${clip(text, LOG_LINE_LIMIT)}`;
    if (rank(level) <= consoleLevel) toConsole(level, line);
    if (rank(level) <= fileLevel) writeFile(file, line);
  }

  const methods = Object.fromEntries(LOG_LEVELS.map((l) => [l, (...v: unknown[]) => write(l, v)])) as LogMethods;
  return {
    ...methods,
    writeInterfaceLine(name, level, line) {
      if (!INTERFACE_LOG_FILES.includes(name)) throw new Error(`not an interface log file: ${name}`);
      // The interface keeps the standard thresholds: everything from info up reaches its file.
      if (rank(level) <= rank('info')) writeFile(name, `[${stamp(now())}] [${level}] ${clip(redact(line), LOG_LINE_LIMIT)}`);
    },
  };
}
