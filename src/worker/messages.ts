/** Message records between the host and the unzip worker. */

export type WorkerLogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface UnzipPaths {
  inpath?: string;
  outpath?: string;
  /** A lesson's package folder below `outpath`: the only folder the job may write. */
  packageFolder?: string;
}

/** Host to worker: unpack one package. */
export interface UnzipRequest {
  type: 'unzip';
  id: number;
  data: UnzipPaths;
}

/** An error as it crosses the process boundary: its text survives, its class does not. */
export interface ErrorRecord {
  message: string;
}

export type WorkerMessage =
  | { type: 'log'; data: { level: WorkerLogLevel; msg: unknown } }
  | { type: 'unzip-progress'; id: number; data: { percent: number } }
  | { type: 'unzip-done'; id: number }
  | { type: 'unzip-error'; id: number; data: ErrorRecord }
  | { type: 'uncaughtException' | 'unhandledRejection'; data: ErrorRecord };

export function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}

/** How the host hands the worker its limit on the bytes one package may unpack to: one argument. */
const MAX_BYTES_ARGUMENT = '--max-bytes=';

export function maxBytesArgument(maxBytes: number): string {
  return MAX_BYTES_ARGUMENT + String(maxBytes);
}

/** The limit the host gave, or nothing when it gave none that is a positive number. */
export function maxBytesFrom(argv: readonly string[]): number | undefined {
  const value = Number(argv.find((a) => a.startsWith(MAX_BYTES_ARGUMENT))?.slice(MAX_BYTES_ARGUMENT.length));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
