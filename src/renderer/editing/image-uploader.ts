/**
 * Puts the settings panel's pictures into the object storage with the temporary credentials of
 * the storage-token reply. The credentials stay in this uploader's memory; the host signs and
 * streams the file, which the page only names by its file grant.
 */
import { bucketAddress, type StoragePutArgs, type StoragePutResult as StoredObject } from '@common/object-storage';
import { REDACTED } from '@common/redact';
import { logger } from '@/shell/logger';
import type { StorageTokenReply } from '@/api/courseware-prepare';

/** One object to store: the granted file, where it goes and with which credentials. */
export type StoragePutRequest = StoragePutArgs;

/** What callers read of a put: `res.status` 200 means stored, `url` is the picture's address. */
export type StoragePutResult = Partial<StoredObject>;

/** What the uploader needs of the machine: grant a chosen file and store one object. */
export interface ObjectStoragePort {
  grant(file: File): Promise<string>;
  put(request: StoragePutRequest): Promise<StoragePutResult>;
}

export interface UploaderOptions {
  port: ObjectStoragePort;
  /** The configured object storage; a bucket anywhere else is refused. */
  objectStorageBase: string;
  /** A fresh unique part per upload; the browser's own by default. */
  uuid?: () => string;
}

const TOKEN_FIELDS = ['domain_region', 'endpoint', 'bucket', 'prefix', 'access_key_id', 'access_key_secret', 'security_token'] as const;

const originOf = (address: string): string | undefined => {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
};

export { bucketAddress };

/** The object name: the prefix, a part of this upload's own, then the file's name. */
export const pictureKey = (prefix: string, unique: string, name: string): string => `${prefix}${unique}/${name}`;

export class OssImageUploader {
  private readonly token: StorageTokenReply;
  private readonly endpoint: string;

  private constructor(
    token: StorageTokenReply,
    endpoint: string,
    private readonly options: UploaderOptions,
  ) {
    this.token = { ...token };
    this.endpoint = endpoint;
  }

  /**
   * An uploader for a storage-token reply, or nothing (with a log line) when the reply lacks a
   * field or names a bucket outside the configured object storage.
   */
  static create(data: unknown, options: UploaderOptions): OssImageUploader | undefined {
    const record = (data ?? {}) as Record<string, unknown>;
    const missing = TOKEN_FIELDS.filter((f) => typeof record[f] !== 'string' || (f !== 'prefix' && record[f] === ''));
    if (missing.length) {
      logger.error('storage token reply lacks', missing.join(','));
      return undefined;
    }
    const token = record as unknown as StorageTokenReply;
    const endpoint = bucketAddress(token);
    const allowed = originOf(options.objectStorageBase);
    if (!allowed || originOf(endpoint) !== allowed) {
      logger.error('storage bucket refused, not the configured object storage:', originOf(endpoint) ?? 'no address');
      return undefined;
    }
    return new OssImageUploader(token, endpoint, options);
  }

  /** Stores one picture; see `put`. */
  uploadFile(file: File): Promise<StoragePutResult> {
    return this.put(file);
  }

  /** Stores one picture under its own key; a failure is logged and gives a result without `res` and `url`. */
  async put(file: File): Promise<StoragePutResult> {
    const unique = (this.options.uuid ?? (() => crypto.randomUUID()))();
    const key = pictureKey(this.token.prefix, unique, file.name);
    try {
      const grant = await this.options.port.grant(file);
      return await this.options.port.put({
        file: grant,
        credentials: {
          access_key_id: this.token.access_key_id,
          access_key_secret: this.token.access_key_secret,
          security_token: this.token.security_token,
        },
        bucket: this.token.bucket,
        endpoint: this.endpoint,
        region: this.token.domain_region,
        key,
      });
    } catch (err) {
      logger.error('picture upload failed', key, this.scrub(err instanceof Error ? err.message : String(err)));
      return {};
    }
  }

  /** A failure's text with every credential of this uploader taken out, whatever form it is in. */
  private scrub(text: string): string {
    const { access_key_id, access_key_secret, security_token } = this.token;
    return [access_key_id, access_key_secret, security_token].reduce((t, secret) => t.split(secret).join(REDACTED), text);
  }
}

/** Whether a put stored the picture. */
export const stored = (result: StoragePutResult | undefined): result is { res: { status: 200 }; url: string } =>
  result?.res?.status === 200 && typeof result.url === 'string';
