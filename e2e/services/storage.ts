/**
 * The fake storage-token service and the object store's write side. The token service checks the
 * app id, T (13 digits, within five minutes) and D, and issues credentials it remembers; the store
 * takes a PUT only under a valid signature from such credentials and keeps the bytes for reading.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StorageFakeOptions {
  appId: string;
  secret: string;
  bucket: string;
}

/** Faults of uploads: refuse tokens, hold PUTs open, or drop them mid-way. */
export interface StorageSwitches {
  refuseToken?: boolean;
  stallPut?: boolean;
  dropPut?: boolean;
  /** Answer a PUT only after this wait. */
  putDelayMs?: number;
}

interface Issued {
  secret: string;
  token: string;
}

/**
 * Temporary credentials of the storage-token route: a PUT signed with them is taken only into
 * their bucket (whose address is the file host itself, so the path is the object name) and only
 * under their prefix.
 */
export interface TemporaryGrant {
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
  bucket: string;
  prefix: string;
}

const FIVE_MINUTES = 5 * 60 * 1000;

/** The fakes' app id, secret and bucket; `servicesEnv` hands the same to the program. */
export const STORAGE_FAKE_SETTINGS: StorageFakeOptions = { appId: '100001', secret: '271828182845', bucket: 'quova-demo' };

export class StorageFake {
  readonly issued = new Map<string, Issued>();
  readonly objects = new Map<string, Buffer>();
  readonly puts: { key: string; status: number; contentType?: string }[] = [];
  private readonly temporary = new Map<string, TemporaryGrant>();
  readonly tokenRequests: { authorization: string; status: number }[] = [];
  switches: StorageSwitches = {};

  constructor(
    readonly options: StorageFakeOptions,
    temporary: TemporaryGrant[] = [],
  ) {
    for (const grant of temporary) this.temporary.set(grant.access_key_id, grant);
  }

  /** The token service: POST "/tolvar/cloud/object/token". */
  async handleToken(req: IncomingMessage, res: ServerResponse, url: URL, read?: Buffer): Promise<void> {
    const authorization = String(req.headers.authorization ?? '');
    const record = { authorization, status: 403 };
    this.tokenRequests.push(record);
    const body = read ?? (await readAll(req));
    const [appId, t, d] = authorization.split('.');
    const fresh = /^\d{13}$/.test(t ?? '') && Math.abs(Date.now() - Number(t)) <= FIVE_MINUTES;
    const digestOk =
      d ===
      createHash('sha256')
        .update(this.options.secret + (t ?? ''))
        .digest('hex');
    let bucketOk: boolean;
    try {
      bucketOk = (JSON.parse(body.toString('utf8')) as { bucket?: string }).bucket === this.options.bucket;
    } catch {
      bucketOk = false;
    }
    if (
      req.method !== 'POST' ||
      url.pathname !== '/tolvar/cloud/object/token' ||
      appId !== this.options.appId ||
      !fresh ||
      !digestOk ||
      !bucketOk ||
      this.switches.refuseToken
    ) {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'refused' }));
      return;
    }
    record.status = 200;
    const id = `STS.${randomBytes(6).toString('hex')}`;
    const issued = { secret: randomBytes(12).toString('hex'), token: randomBytes(16).toString('hex') };
    this.issued.set(id, issued);
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(
        JSON.stringify({ data: { credentials: { access_key_id: id, access_key_secret: issued.secret, security_token: issued.token } } }),
      );
  }

  /** A PUT to "/<bucket>/<key>": false when it was none, else the stored bytes (nothing when refused or cut). */
  async handlePut(req: IncomingMessage, res: ServerResponse, url: URL, read?: Buffer): Promise<Buffer | false | undefined> {
    if (req.method !== 'PUT') return false;
    const resource = url.pathname;
    const record = { key: resource, status: 403, contentType: req.headers['content-type'] };
    this.puts.push(record);
    const match = /^OSS ([^:]+):(.+)$/.exec(String(req.headers.authorization ?? ''));
    const grant = match ? this.temporary.get(match[1]!) : undefined;
    // Temporary credentials sign "/<bucket>/<key>" of a path that is the key alone.
    const signed = grant ? `/${grant.bucket}${resource}` : resource;
    const issued = grant
      ? { secret: grant.access_key_secret, token: grant.security_token }
      : match
        ? this.issued.get(match[1]!)
        : undefined;
    const token = String(req.headers['x-oss-security-token'] ?? '');
    const canonical = `PUT\n\n${req.headers['content-type'] ?? ''}\n${req.headers.date ?? ''}\nx-oss-security-token:${token}\n${signed}`;
    const valid = !!issued && issued.token === token && match![2] === createHmac('sha1', issued.secret).update(canonical).digest('base64');
    const inPlace = grant
      ? decodeURIComponent(resource).startsWith(`/${grant.prefix}`) && !/\/\.{0,2}(\/|$)/.test(decodeURIComponent(resource))
      : resource.startsWith(`/${this.options.bucket}/`);
    if (!valid || !inPlace) {
      if (!read) req.resume();
      res.writeHead(403).end('signature does not match');
      return undefined;
    }
    if (this.switches.dropPut) {
      if (read) req.socket.destroy();
      else req.once('data', () => req.socket.destroy());
      return undefined;
    }
    if (this.switches.stallPut) {
      if (!read) req.pause();
      return undefined;
    }
    const body = read ?? (await readAll(req));
    if (this.switches.putDelayMs) await new Promise((r) => setTimeout(r, this.switches.putDelayMs));
    this.objects.set(decodeURIComponent(signed), body);
    record.status = 200;
    res.writeHead(200).end();
    return body;
  }

  /** The stored bytes under their public path ("/<bucket>/<folder><unique>/<name>"; "/<bucket>/<key>" for temporary credentials). */
  read(path: string): Buffer | undefined {
    return this.objects.get(decodeURIComponent(path));
  }

  reset(): void {
    this.switches = {};
    this.puts.length = 0;
    this.tokenRequests.length = 0;
  }
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
