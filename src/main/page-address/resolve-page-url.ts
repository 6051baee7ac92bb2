import { redact } from '../../common/redact.js';
import { platformType } from '../../common/platform-type.js';

export interface PageAddressDeps {
  /** The API server's base address. */
  apiBase: string;
  appKey: string;
  buildCode: number;
  isOSX: boolean;
  arch: '32' | '64';
  localPage: string;
  deviceAddress(): Promise<string>;
  track(self: Record<string, unknown>): void;
  log: { info(...v: unknown[]): void; error(...v: unknown[]): void };
  publish(values: { web_url: string; web_code: unknown; web_update_content: unknown }): void;
  fetch: typeof fetch;
  /** The request gives up after this long and the local page is used. */
  timeoutMs?: number;
}

export const PAGE_ADDRESS_PATH = '/v1/sorvane/blackboard/web/update';
export const PAGE_ADDRESS_TIMEOUT_MS = 10000;

export { platformType };

/**
 * Asks the version service which interface page to load. Any failure, and any answer
 * without an https address, leaves the local page: the program always opens.
 */
export async function resolvePageUrl(d: PageAddressDeps): Promise<string> {
  let address = d.localPage;
  try {
    const device = await d.deviceAddress();
    const body = { app_key: d.appKey, platform_type: platformType(d.isOSX, d.arch), client_build_code: d.buildCode, device_mac: device };
    const { app_key: _key, ...shown } = body;
    d.log.info('更新请求参数:', JSON.stringify(redact(shown)));
    const res = await d.fetch(d.apiBase.replace(/\/+$/, '') + PAGE_ADDRESS_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(d.timeoutMs ?? PAGE_ADDRESS_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`page-address request answered HTTP ${res.status}`);
    const reply = (await res.json()) as { data?: { url?: unknown; id?: unknown; content?: unknown } } | null;
    const data = reply?.data;
    if (!data || typeof data !== 'object') throw new Error('page-address reply without data');
    if (typeof data.url === 'string' && data.url.startsWith('https://')) {
      address = data.url;
      d.publish({ web_url: data.url, web_code: data.id, web_update_content: data.content });
      console.log('使用线上地址');
    }
  } catch (err) {
    d.track({ msg: '获取夸沃黑板线上web异常' });
    d.log.error('获取夸沃黑板线上web异常', err instanceof Error ? err.message : String(err));
  }
  d.track({ msg: '使用地址:' + address });
  return address;
}
