import { BridgeError, type HttpRequest, type HttpResponse } from '../../common/bridge.js';

/** Headers the host sets itself. */
const DROPPED_HEADERS = new Set(['host', 'content-length', 'connection', 'cookie', 'transfer-encoding']);

/**
 * Performs a web request for the interface, only towards the configured origins.
 * Redirects are answered as they come, so a redirect can never lead elsewhere.
 */
export async function performRequest(req: HttpRequest, allowedOrigins: string[], fetchImpl: typeof fetch = fetch): Promise<HttpResponse> {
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
  try {
    res = await fetchImpl(url, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(req.timeoutMs ?? 30000),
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
  return { status: res.status, headers: out, body: req.method === 'HEAD' ? '' : await res.text() };
}
