/**
 * The storage-token replies each window received from the API server. The interface asks the
 * host to put a picture with the temporary credentials of such a reply; the host signs only for
 * credentials it saw arrive in that window, only towards that reply's bucket on the configured
 * object storage, and only under that reply's prefix. No credential ever appears in a refusal.
 */
import { createHash } from 'node:crypto';
import type { HttpResponse } from '../../common/bridge.js';
import { STORAGE_TOKEN_PATH, bucketAddress, type StoragePutArgs } from '../../common/object-storage.js';
import type { HostWindow } from '../shell/host-window.js';
import type { Credentials } from './uploader.js';

interface TokenGrant {
  /** The digest of the secret and the token: the host keeps neither itself. */
  digest: string;
  bucket: string;
  /** The bucket's address. */
  endpoint: string;
  region: string;
  prefix: string;
}

const FIELDS = ['domain_region', 'endpoint', 'bucket', 'prefix', 'access_key_id', 'access_key_secret', 'security_token'] as const;

/** Replies kept per window; a panel asks once per start, so older ones have long been replaced. */
const KEPT_PER_WINDOW = 8;

const originOf = (address: string): string | undefined => {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
};

/** Whether an object name is plain relative parts: no empty, "." or ".." part, no backslash or control character. */
export function plainObjectName(key: string): boolean {
  if (!key || key.length > 1024 || key.includes('\\') || [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    return false;
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export class StorageTokenTable {
  private readonly windows = new Map<string, { window: HostWindow; grants: Map<string, TokenGrant> }>();

  /**
   * Looks at one web request the window made: a successful reply of the storage-token route of
   * the API server is remembered, anything else is passed by.
   */
  observe(window: HostWindow, requestUrl: string, apiBase: string, response: HttpResponse): void {
    if (response.status !== 200 || !isTokenRoute(requestUrl, apiBase)) return;
    let data: Record<string, unknown> | undefined;
    try {
      data = (JSON.parse(response.body) as { data?: Record<string, unknown> }).data;
    } catch {
      return;
    }
    if (!data || FIELDS.some((f) => typeof data[f] !== 'string') || !data.access_key_id) return;
    const text = (f: (typeof FIELDS)[number]) => data[f] as string;
    this.purge();
    let entry = this.windows.get(window.id);
    if (!entry || entry.window !== window) this.windows.set(window.id, (entry = { window, grants: new Map() }));
    entry.grants.set(text('access_key_id'), {
      digest: digestOf({
        access_key_id: text('access_key_id'),
        access_key_secret: text('access_key_secret'),
        security_token: text('security_token'),
      }),
      bucket: text('bucket'),
      endpoint: bucketAddress({ bucket: text('bucket'), endpoint: text('endpoint') }),
      region: text('domain_region'),
      prefix: text('prefix'),
    });
    while (entry.grants.size > KEPT_PER_WINDOW) entry.grants.delete(entry.grants.keys().next().value!);
  }

  /** Why this put may not run, or nothing when it may; the text names no credential. */
  refusal(window: HostWindow, args: StoragePutArgs, objectStorageBase: string): string | undefined {
    const allowed = originOf(objectStorageBase);
    const origin = originOf(args.endpoint);
    if (!allowed || origin !== allowed)
      return `the bucket address ${origin ?? 'that is no web address'} is not the configured object storage`;
    const entry = window.closed ? undefined : this.windows.get(window.id);
    const grant = entry?.window === window ? entry.grants.get(args.credentials.access_key_id) : undefined;
    if (!grant || grant.digest !== digestOf(args.credentials)) {
      return 'the credentials are not those of a storage-token reply of this window';
    }
    if (grant.bucket !== args.bucket || grant.endpoint !== args.endpoint || grant.region !== args.region) {
      return 'the bucket, its address or the region differ from the storage-token reply';
    }
    if (!args.key.startsWith(grant.prefix) || !plainObjectName(args.key))
      return "the object name is not a plain name under the reply's prefix";
    return undefined;
  }

  private purge(): void {
    for (const [id, e] of this.windows) if (e.window.closed) this.windows.delete(id);
  }
}

const digestOf = (c: Credentials): string =>
  createHash('sha256')
    .update(JSON.stringify([c.access_key_id, c.access_key_secret, c.security_token]))
    .digest('hex');

/** Whether an address is the storage-token route below the API server's base address. */
function isTokenRoute(address: string, apiBase: string): boolean {
  try {
    const url = new URL(address);
    const base = new URL(apiBase);
    return url.origin === base.origin && url.pathname === `${base.pathname.replace(/\/+$/, '')}${STORAGE_TOKEN_PATH}`;
  } catch {
    return false;
  }
}

/** The replies of every window of this run. */
export const storageTokens = new StorageTokenTable();
