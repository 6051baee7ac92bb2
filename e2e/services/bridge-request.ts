import { request } from 'node:http';
import type { HttpRequest, HttpResponse } from '../../src/common/bridge.js';

/**
 * Performs a bridge web request in Node as the host would (status, headers, body text, time-out),
 * so tests can run interface clients against the fake services through a fake platform.
 */
export function performBridgeRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    // A connection of its own for each request: a kept-alive one that the server closes after its idle
    // time, just as the next request takes it, would fail that request with a reset.
    const outgoing = request(req.url, { method: req.method, headers: req.headers, timeout: req.timeoutMs, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name] = String(value);
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error(`timeout of ${req.timeoutMs}ms exceeded`)));
    outgoing.on('error', reject);
    outgoing.end(req.body);
  });
}
