import { createHash } from 'node:crypto';

export interface ChatSignatureArgs {
  nonce: string;
  timestamp: string;
  telephone: string;
}

/** Five digits, as the page draws them. */
export const CHAT_NONCE = /^\d{5}$/;
/** Milliseconds since 1970 as decimal text. */
export const CHAT_TIMESTAMP = /^\d{1,16}$/;
/** A telephone number cannot carry "&" or "=", which would shift the signed text's fields. */
export const CHAT_TELEPHONE = /^[^&=\s]{1,64}$/;

/**
 * The chat service's customer signature: the upper-case hexadecimal SHA-1 of the nonce, the
 * timestamp and the telephone number as its fields, followed by the signing key.
 */
export function chatSignature(signingKey: string, { nonce, timestamp, telephone }: ChatSignatureArgs): string {
  const text = `nonce=${nonce}&timestamp=${timestamp}&web_token=${telephone}&${signingKey}`;
  return createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();
}
