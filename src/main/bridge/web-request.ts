import { BridgeError, type HttpRequest, type HttpResponse } from '../../common/bridge.js';

/** Headers the host sets itself. */
const DROPPED_HEADERS = new Set(['host', 'content-length', 'connection', 'cookie', 'transfer-encoding']);

/** The default most bytes of one reply body (the `replyMaxBytes` setting). */
export const REPLY_MAX_BYTES = 33554432;

/**
 * Reads a reply body as text, counting its bytes as they arrive, so a body past `maxBytes`
 * (declared or streamed) fails at that point instead of filling the host's memory.
 */
async function boundedText(res: Response, maxBytes: number, signal: AbortSignal): Promise<string> {
  const tooLong = () => new BridgeError('failed', `reply too large: over ${maxBytes} bytes`);
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLong();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLong();
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (err) {
    if (err instanceof BridgeError) throw err;
    const e = err as Error;
    throw new BridgeError('failed', `request failed: ${signal.aborted ? 'timed out' : e.message}`);
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Performs a web request for the interface, only towards the configured origins.
 * Redirects are answered as they come, so a redirect can never lead elsewhere; a reply body
 * over `maxBytes` fails the request.
 */
export async function performRequest(
  req: HttpRequest,
  allowedOrigins: string[],
  fetchImpl: typeof fetch = fetch,
  maxBytes = REPLY_MAX_BYTES,
): Promise<HttpResponse> {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new BridgeError('invalid', 'not an address');
  }
  if (!allowedOrigins.includes(url.origin)) throw new BridgeError('refused', `requests to ${url.origin} are not allowed`);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers ?? {})) if (!DROPPED_HEADERS.has(k.toLowerCase())) headers[k] = v;
  let res: Response;
  const signal = AbortSignal.timeout(req.timeoutMs ?? 30000);
  try {
    res = await fetchImpl(url, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      redirect: 'manual',
      signal,
    });
  } catch (err) {
    const e = err as Error;
    const reason = e.name === 'TimeoutError' ? 'timed out' : (e.cause as Error | undefined)?.message || e.message;
    throw new BridgeError('failed', `request failed: ${reason}`);
  }
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (k !== 'set-cookie') out[k] = v;
  });
  return { status: res.status, headers: out, body: req.method === 'HEAD' ? '' : await boundedText(res, maxBytes, signal) };
}
