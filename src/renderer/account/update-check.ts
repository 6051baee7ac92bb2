/**
 * The client's version check against the version service, once per home frame, and the rule of
 * the daily web-update notice. The request is a plain one through the host (no sign-in header,
 * no `user_type`), so it never passes the API transport.
 */
import { platformType } from '@common/platform-type';
import { redact } from '@common/redact';
import { platform } from '@/platform';
import { readUserRecord, storageKeys } from '@/api/session';
import { apiServerAddress, joinUrl } from '@/api/servers';
import { API_TIMEOUT_MS } from '@/api/transport';
import { knownStartInfo } from '@/shell/start-info';
import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

export const VERSION_PATH = '/v1/sorvane/version/update/app';

/** The record of a version reply (`data.data`), its fields checked. */
export interface VersionOffer {
  is_update: boolean;
  /** 1 forced, 0 optional. */
  is_force_update: number;
  /** The updater's feed address. */
  url: string;
  content: string;
  version: string;
}

/**
 * What one check came to:
 * - `noDevice`: the MAC could not be read, so nothing was asked;
 * - `offer`: "update" for the frame (`pending` when an application update waits at `url`);
 * - `emptyUrl`: an update offered without a feed address;
 * - `quiet`: a success status other than 200 ("暂无更新");
 * - `failed`: no reply, an error status, or a reply that cannot be read.
 */
export type CheckOutcome =
  | { kind: 'noDevice' }
  | { kind: 'offer'; offer: VersionOffer; pending: boolean }
  | { kind: 'emptyUrl'; offer: VersionOffer }
  | { kind: 'quiet' }
  | { kind: 'failed' };

/** A flag the server writes as a boolean or as 0/1. */
function flag(v: unknown): boolean | undefined {
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  return undefined;
}

function textField(v: unknown): string | undefined {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : undefined;
}

/** The offer of a reply body; nothing when it has no `data.data` record or a field of the wrong type. */
export function readOffer(body: unknown): VersionOffer | undefined {
  const record = isRecord(body) && isRecord(body.data) ? body.data.data : undefined;
  if (!isRecord(record)) return undefined;
  const isUpdate = flag(record.is_update);
  const forced = flag(record.is_force_update);
  const url = textField(record.url);
  const content = textField(record.content);
  const version = textField(record.version);
  if (isUpdate === undefined || forced === undefined || url === undefined || content === undefined || version === undefined)
    return undefined;
  return { is_update: isUpdate, is_force_update: forced ? 1 : 0, url, content, version };
}

/** The version request's body; the MAC is the host's, or nothing when it cannot be read. */
async function requestBody(): Promise<Record<string, unknown> | undefined> {
  const [info, user, system] = await Promise.all([
    knownStartInfo(),
    readUserRecord(),
    platform()
      .call('app.systemInfo', {})
      .catch((err: unknown) => {
        logger.error('system facts not read:', err);
        return undefined;
      }),
  ]);
  if (!system?.mac) {
    logger.error('获取mac地址失败: no hardware address, so no version check');
    return undefined;
  }
  const deviceId = `${info.platform.hostname}:${system.mac}`;
  localStorage.setItem(storageKeys.mac, deviceId);
  // The public address is looked up after the host starts, so it is read again at every check.
  const published = await platform()
    .call('app.published', {})
    .catch(() => info.published);
  return {
    app_key: info.config.appKey,
    client_version: published.client_version,
    device_id: deviceId,
    school_id: user?.school_id,
    platform_type: platformType(info.platform.isOSX, info.platform.arch),
    ip: published.publicIp ?? '',
    version_code: published.client_build_code,
  };
}

/** Asks the version service once and says what its answer means. */
export async function checkVersion(): Promise<CheckOutcome> {
  const body = await requestBody();
  if (!body) return { kind: 'noDevice' };
  const { app_key: _key, ...shown } = body;
  logger.info('更新请求参数:', JSON.stringify(redact(shown)));
  let status: number;
  let text: string;
  try {
    const res = await platform().call('http.request', {
      url: joinUrl(await apiServerAddress(), VERSION_PATH),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: API_TIMEOUT_MS,
    });
    status = res.status;
    text = res.body;
  } catch (err) {
    logger.error('更新接口请求错误', err);
    return { kind: 'failed' };
  }
  if (status < 200 || status >= 300) {
    logger.error('更新接口请求错误', `HTTP ${status}`);
    return { kind: 'failed' };
  }
  if (status !== 200) {
    logger.info('暂无更新', `HTTP ${status}`);
    return { kind: 'quiet' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const offer = readOffer(parsed);
  if (!offer) {
    logger.error('更新接口请求错误', 'the reply has no readable data.data');
    return { kind: 'failed' };
  }
  logger.info('更新接口返回:', JSON.stringify(offer));
  if (!offer.is_update) return { kind: 'offer', offer, pending: false };
  if (!offer.url) return { kind: 'emptyUrl', offer };
  return { kind: 'offer', offer, pending: true };
}

/** A code as a number; anything that is not one counts as 0. */
function codeOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The web-update rule: the notice opens when no application update is pending, the notes are
 * text that is not empty and the page's code is newer than the one kept here; the current code is
 * kept whenever it is not 0, so each code shows its notes once. True when the notice should open.
 */
export async function webUpdateDue(updatePending: boolean): Promise<boolean> {
  let published;
  try {
    published = await platform().call('app.published', {});
  } catch (err) {
    logger.error('published values not read; no web-update notice', err);
    return false;
  }
  const local = codeOf(localStorage.getItem(storageKeys.web_code));
  const current = codeOf(published.web_code);
  const notes: unknown = published.web_update_content;
  const due = !updatePending && typeof notes === 'string' && notes !== '' && local < current;
  if (current !== 0) localStorage.setItem(storageKeys.web_code, String(current));
  return due;
}
