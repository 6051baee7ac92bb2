import type { BridgeEvents, DownloadFileArgs, RootedPath } from '../../common/bridge.js';
import { BridgeError } from '../../common/bridge.js';
import { downloadFile, type FileDownloadOptions } from './file-download.js';

/** What the host's bridge gives the download operation of one window. */
export interface DownloadOpContext {
  /** The absolute path of a rooted path; throws a BridgeError('outside-root') for a path outside its root. */
  resolvePath(p: RootedPath): string | Promise<string>;
  /** Sends an event to the window that asked. */
  emit(event: 'download.progress', data: BridgeEvents['download.progress']): void;
  /** Whether the host may fetch this address (the configured origins). */
  allowUrl(url: URL): boolean;
  /** For tests: the wait before each resume. */
  resumeDelayMs?: FileDownloadOptions['resumeDelayMs'];
}

function validate(args: DownloadFileArgs): URL {
  if (!args || typeof args.id !== 'string' || typeof args.url !== 'string' || !args.to || typeof args.to.path !== 'string') {
    throw new BridgeError('invalid', 'download.file needs id, url and to');
  }
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    throw new BridgeError('invalid', 'download.file: not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new BridgeError('invalid', 'download.file: not a web address');
  for (const [name, value] of [
    ['resume', args.resume],
    ['progressIntervalMs', args.progressIntervalMs],
  ] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value <= 1e6)) {
      throw new BridgeError('invalid', `download.file: bad ${name}`);
    }
  }
  return url;
}

/** The `download.file` operation: checks the call, streams the file and answers with its path and size. */
export async function handleDownloadFile(args: DownloadFileArgs, ctx: DownloadOpContext): Promise<{ path: string; bytes: number }> {
  const url = validate(args);
  if (!ctx.allowUrl(url)) throw new BridgeError('refused', `download.file: address not allowed: ${url.origin}`);
  const target = await ctx.resolvePath(args.to);
  try {
    return await downloadFile({
      url: url.href,
      target,
      resumes: args.resume ?? 0,
      progressIntervalMs: args.progressIntervalMs ?? 500,
      retry: args.retry ?? true,
      resumeDelayMs: ctx.resumeDelayMs,
      onProgress: (p) => ctx.emit('download.progress', { id: args.id, ...p }),
    });
  } catch (err) {
    throw new BridgeError('failed', (err as Error).message);
  }
}
