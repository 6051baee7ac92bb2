/**
 * Pictures stored with the temporary credentials of the storage-token route: what the interface
 * asks the host to put, and where the bucket of a token reply lives. The host and the interface
 * both derive the bucket's address from here, so they always agree on it.
 */

/** The API route that hands out temporary storage credentials and the prefix they may write under. */
export const STORAGE_TOKEN_PATH = '/aliyun/oss/sts_token';

export interface StorageCredentials {
  access_key_id: string;
  access_key_secret: string;
  security_token: string;
}

/** One object to store: the granted file, where it goes and with which credentials. */
export interface StoragePutArgs {
  /** The file grant of the chosen picture (`files.fromInput`). */
  file: string;
  credentials: StorageCredentials;
  bucket: string;
  /** The bucket's address (`bucketAddress`). */
  endpoint: string;
  region: string;
  /** The object name, below the token's prefix. */
  key: string;
}

/** A stored object: `res.status` 200 and the object's address. */
export interface StoragePutResult {
  res: { status: number };
  url: string;
}

/** The bucket's address: the endpoint itself when it is a full address, else "https://<bucket>.<endpoint>". */
export function bucketAddress(token: { bucket: string; endpoint: string }): string {
  return /^https?:\/\//i.test(token.endpoint) ? token.endpoint : `https://${token.bucket}.${token.endpoint}`;
}

/** An object name as it goes into an address: each of its parts URI-component-encoded. */
export const encodedKey = (key: string): string => key.split('/').map(encodeURIComponent).join('/');

/** An object's address below its bucket's. */
export const objectAddress = (bucket: string, key: string): string => `${bucket.replace(/\/+$/, '')}/${encodedKey(key)}`;
