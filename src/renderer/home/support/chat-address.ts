/** The support chat's address: the chat client of the configured service, signed for the signed-in user. */

export const NONCE_DIGITS = 5;

/** Five decimal digits, each drawn on its own, leading zeros kept. */
export function drawNonce(random: () => number = Math.random): string {
  let nonce = '';
  for (let i = 0; i < NONCE_DIGITS; i++) nonce += String(Math.min(9, Math.floor(random() * 10)));
  return nonce;
}

/** The fields of the user record the chat reads. */
export interface ChatUser {
  telephone: string;
  school_name: string;
  role_name: string;
  name: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The chat fields of a user record; undefined without a record or a telephone number. */
export function chatUserOf(record: Record<string, unknown> | undefined): ChatUser | undefined {
  if (!record) return undefined;
  const telephone = textOf(record.telephone);
  if (!telephone) return undefined;
  return { telephone, school_name: textOf(record.school_name), role_name: textOf(record.role_name), name: textOf(record.name) };
}

/** The origin of the configured chat client base; undefined when it is no http(s) address. */
export function chatOrigin(base: string): string | undefined {
  try {
    const u = new URL(base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface ChatAddressParts {
  origin: string;
  pluginId: string;
  nonce: string;
  timestamp: string;
  signature: string;
  user: ChatUser;
}

/**
 * The chat client's address, its keys in the service's order. The nonce follows a second "?"
 * right after the plug-in id, as the service reads it; every value is percent-encoded, so no
 * user's name or school can add or change a key.
 */
export function chatAddress(p: ChatAddressParts): string {
  const v = encodeURIComponent;
  const tel = v(p.user.telephone);
  return (
    `${p.origin}/im_client/?web_plugin_id=${v(p.pluginId)}` +
    `?nonce=${v(p.nonce)}&signature=${v(p.signature)}&timestamp=${v(p.timestamp)}` +
    `&c_cn_机构名称=${v(p.user.school_name)}&c_cn_角色=${v(p.user.role_name)}&c_name=${v(p.user.name)}` +
    `&c_phone=${tel}&web_token=${tel}&customer_token=${tel}`
  );
}

export interface ChatAddressSources {
  user: Record<string, unknown> | undefined;
  base: string;
  pluginId: string;
  now: () => number;
  random: () => number;
  /** The host signs; the signing key never reaches the page. */
  sign: (args: { nonce: string; timestamp: string; telephone: string }) => Promise<string>;
  log: (text: string, err?: unknown) => void;
}

/** Builds the signed address once; undefined (logged) when the user, the settings or the signature are missing. */
export async function buildChatAddress(s: ChatAddressSources): Promise<string | undefined> {
  const user = chatUserOf(s.user);
  if (!user) {
    s.log('support chat: no signed-in user with a telephone number');
    return undefined;
  }
  const origin = chatOrigin(s.base);
  if (!origin) {
    s.log('support chat: the chat client base is not an http(s) address');
    return undefined;
  }
  const timestamp = String(Math.floor(s.now()));
  const nonce = drawNonce(s.random);
  let signature: string;
  try {
    signature = await s.sign({ nonce, timestamp, telephone: user.telephone });
  } catch (err) {
    s.log('support chat: the address could not be signed', err);
    return undefined;
  }
  return chatAddress({ origin, pluginId: s.pluginId, nonce, timestamp, signature, user });
}
