/** Message records between the host and the unzip worker. */

export type WorkerLogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface UnzipPaths {
  inpath?: string;
  outpath?: string;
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
