/**
 * The pictures of a teaching plan: fetched one at a time, only from https or the configured
 * origins, each within a time limit and a size cap, and taken only as JPEG or PNG known by their bytes.
 */

export const PICTURE_TIMEOUT_MS = 30_000;
export const PICTURE_MAX_BYTES = 32 * 1024 * 1024;

export type PictureKind = 'jpeg' | 'png';

/** The picture format of the bytes, or nothing for anything else. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

export interface PictureFetchOptions {
  /** Origins besides https that pictures may come from (the configured services). */
  origins: readonly string[];
  fetch?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Fetches one picture; rejects with a readable reason when it cannot be had or is no JPEG or PNG. */
export async function fetchPicture(address: string, options: PictureFetchOptions): Promise<Uint8Array> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`picture address is not an address: ${address.slice(0, 200)}`);
  }
  if (url.protocol !== 'https:' && !options.origins.includes(url.origin)) {
    throw new Error(`picture from an origin not allowed: ${url.origin}`);
  }
  const maxBytes = options.maxBytes ?? PICTURE_MAX_BYTES;
  const signal = AbortSignal.timeout(options.timeoutMs ?? PICTURE_TIMEOUT_MS);
  const reply = await (options.fetch ?? fetch)(url, { redirect: 'error', signal });
  if (!reply.ok) throw new Error(`picture answered ${reply.status}: ${url.origin}${url.pathname}`);
  const declared = Number(reply.headers.get('content-length') ?? '');
  if (declared > maxBytes) throw new Error(`picture larger than ${maxBytes} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reply.body) {
    for await (const chunk of reply.body) {
      size += chunk.length;
      if (size > maxBytes) throw new Error(`picture larger than ${maxBytes} bytes`);
      chunks.push(chunk);
    }
  }
  const bytes = Buffer.concat(chunks);
  if (!pictureKind(bytes)) throw new Error(`picture is neither JPEG nor PNG: ${url.origin}${url.pathname}`);
  return bytes;
}
