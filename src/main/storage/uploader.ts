/**
 * Uploads one local file into the object storage: fresh credentials from the token service for
 * every upload, then one streamed PUT signed with the storage's version-1 header signature and the
 * security token. Keys hold a part unique to each upload, so same-name files never replace each other.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename } from 'node:path';
import { ChunkRelease } from '../download/chunk-memory.js';

export interface StorageSettings {
  storageTokenServer: string;
  storageBucket: string;
  /** Where objects are written ("https://…"; the bucket comes after it in the path). */
  objectStorageBase: string;
  publicFileHost: string;
  storageTokenAppId: string;
  storageTokenSecret: string;
}

export interface Credentials {
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
}

export class UploadError extends Error {
  override name = 'UploadError';
}

/** D of the token request: the lowercase hex SHA-256 of the secret followed by T. */
export const tokenDigest = (secret: string, t: string): string =>
  createHash('sha256')
    .update(secret + t)
    .digest('hex');

/** The token request's Authorization value: app id, T and D joined by ".". */
export function tokenAuthorization(appId: string, secret: string, now = Date.now()): string {
  const t = String(now);
  return `${appId}.${t}.${tokenDigest(secret, t)}`;
}

/** The object key: the folder, a part of this upload's own and the URI-component-encoded name. */
export const objectKey = (folder: string, unique: string, name: string): string => `${folder}${unique}/${encodeURIComponent(name)}`;

/** The public address: the name plain except for the characters that would end or break a path. */
export const publicAddress = (
  s: Pick<StorageSettings, 'publicFileHost' | 'storageBucket'>,
  folder: string,
  unique: string,
  name: string,
): string => `${s.publicFileHost.replace(/\/+$/, '')}/${s.storageBucket}/${folder}${unique}/${name.replace(/[%#?]/g, encodeURIComponent)}`;

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** The type a stored picture is served as, by its name's ending; "*" for anything else. */
export const pictureType = (name: string): string => PICTURE_TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''] ?? '*';

/** The version-1 header signature of a PUT. */
export function signPut(c: Credentials, resource: string, contentType: string, date: string): string {
  const canonical = `PUT\n\n${contentType}\n${date}\nx-oss-security-token:${c.security_token}\n${resource}`;
  return `OSS ${c.access_key_id}:${createHmac('sha1', c.access_key_secret).update(canonical).digest('base64')}`;
}

async function readBody(res: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

function send(url: URL, options: { method: string; headers: Record<string, string | number> }) {
  // Plain http only reaches this machine (the fakes); everything else goes over https.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname))) {
    throw new UploadError(`storage address refused: ${url.origin}`);
  }
  return (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, options);
}

/** One credential request; fails on no reply, a refused status or a reply without credentials. */
export async function fetchCredentials(s: StorageSettings, now = Date.now()): Promise<Credentials> {
  if (!s.storageTokenAppId || !s.storageTokenSecret) throw new UploadError('storage token app id or secret not configured');
  const url = new URL('/tolvar/cloud/object/token', s.storageTokenServer);
  const body = JSON.stringify({ bucket: s.storageBucket, object: '*' });
  const text = await new Promise<string>((resolve, reject) => {
    const req = send(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Authorization: tokenAuthorization(s.storageTokenAppId, s.storageTokenSecret, now),
      },
    });
    req.setTimeout(30000, () => req.destroy(new UploadError('storage token request timed out')));
    req.on('error', reject);
    req.on('response', (res) => {
      readBody(res).then(
        (t) => (res.statusCode === 200 ? resolve(t) : reject(new UploadError(`storage token refused: ${res.statusCode}`))),
        reject,
      );
    });
    req.end(body);
  });
  let credentials: Partial<Credentials> | undefined;
  try {
    credentials = (JSON.parse(text) as { data?: { credentials?: Partial<Credentials> } }).data?.credentials;
  } catch {
    throw new UploadError('storage token reply is not JSON');
  }
  const { access_key_id, access_key_secret, security_token } = credentials ?? {};
  if (typeof access_key_id !== 'string' || typeof access_key_secret !== 'string' || typeof security_token !== 'string') {
    throw new UploadError('storage token reply without credentials');
  }
  return { access_key_id, access_key_secret, security_token };
}

export interface UploadProgress {
  loaded: number;
  total: number;
  percent: number;
}

/** One signed, streamed PUT of a file to `url`; `resource` is what the signature covers ("/<bucket>/<key>"). */
export interface SignedPut {
  url: URL;
  resource: string;
  path: string;
  credentials: Credentials;
  /** "*" unless the object should be served as a known type. */
  contentType?: string;
  onProgress?: (p: UploadProgress) => void;
}

/** Streams the file with the version-1 header signature and the security token; rejects unless the store answers 200. */
export async function signedPut({ url, resource, path, credentials, contentType = '*', onProgress }: SignedPut): Promise<void> {
  const size = (await fsp.stat(path)).size;
  const date = new Date().toUTCString();
  await new Promise<void>((resolve, reject) => {
    const req = send(url, {
      method: 'PUT',
      headers: {
        'Content-Type': contentType,
        'Content-Length': size,
        Date: date,
        'x-oss-security-token': credentials.security_token,
        Authorization: signPut(credentials, resource, contentType, date),
      },
    });
    req.setTimeout(60000, () => req.destroy(new UploadError('upload stalled')));
    req.on('error', (err) => reject(err instanceof UploadError ? err : new UploadError(`upload broke off: ${err.message}`)));
    req.on('response', (res) => {
      readBody(res).then(() => (res.statusCode === 200 ? resolve() : reject(new UploadError(`upload refused: ${res.statusCode}`))), reject);
    });
    let loaded = 0;
    let lastPercent = -1;
    // Each chunk read is garbage once sent; without help the engine lets some 64 MB of them pile up.
    const release = new ChunkRelease();
    const file = createReadStream(path, { highWaterMark: 1 << 20 });
    file.on('data', (chunk) => {
      loaded += chunk.length;
      release.received(chunk.length);
      const percent = size ? Math.floor((loaded / size) * 100) : 100;
      if (percent !== lastPercent) {
        lastPercent = percent;
        onProgress?.({ loaded, total: size, percent });
      }
    });
    file.on('error', (err) => req.destroy(new UploadError(`file unreadable: ${err.message}`)));
    file.pipe(req);
  });
}

/** Streams `path` under `folder`; resolves with the public address. */
export async function uploadFile(
  s: StorageSettings,
  path: string,
  folder: string,
  onProgress?: (p: UploadProgress) => void,
  name = basename(path),
): Promise<string> {
  const unique = randomUUID();
  const key = objectKey(folder, unique, name);
  await fsp.stat(path);
  const credentials = await fetchCredentials(s);
  const resource = `/${s.storageBucket}/${key}`;
  const url = new URL(s.objectStorageBase.replace(/\/+$/, '') + resource);
  await signedPut({ url, resource, path, credentials, onProgress });
  return publicAddress(s, folder, unique, name);
}
