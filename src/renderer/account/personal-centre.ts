import { accountApi, type SignInIdentity } from '@/api/account';
import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

/** The personal centre's greeting: "Hi," and the name, a name over 8 characters cut to 7 and "...". */
export function greeting(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const chars = [...text];
  return `Hi,${chars.length > 8 ? `${chars.slice(0, 7).join('')}...` : text}`;
}

/** The telephone as the personal information shows it: the first 3 digits, "****", then digits 8 to 11. */
export function maskTelephone(telephone: unknown): string {
  if (typeof telephone !== 'string' || telephone === '') return '';
  return `${telephone.slice(0, 3)}****${telephone.slice(7, 11)}`;
}

/** An entry of the stored identity list, as far as the school choice reads it. */
export interface StoredIdentity {
  id?: unknown;
  type?: unknown;
  short_name?: unknown;
  school_name?: unknown;
  [field: string]: unknown;
}

/** The identity list kept at sign-in: only its record entries (anything else cannot be chosen). */
export function identityEntries(list: unknown): StoredIdentity[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter((e): e is StoredIdentity => isRecord(e));
}

/**
 * The place of the signed-in user in the identity list. A presenter and an organisation user may
 * share an id, so type and id are compared together.
 */
export function currentIdentityIndex(list: StoredIdentity[], user: { id?: unknown; type?: unknown } | undefined): number | undefined {
  if (!user) return undefined;
  const i = list.findIndex((e) => String(e.id) === String(user.id) && String(e.type) === String(user.type));
  return i < 0 ? undefined : i;
}

/**
 * Signs the chosen identity in when it is not the signed-in user: a presenter without a sign-in
 * record, an organisation user through the organisation sign-in (with its record and permission).
 * False when nothing changed or the switch failed; the previous user then stays signed in.
 */
export async function switchIdentity(
  chosen: StoredIdentity | undefined,
  user: { id?: unknown; type?: unknown } | undefined,
): Promise<boolean> {
  if (!chosen) return false;
  if (user && String(chosen.id) === String(user.id) && String(chosen.type) === String(user.type)) return false;
  if (String(chosen.type) === '1') return accountApi.signInPresenter(chosen as unknown as SignInIdentity, { record: false });
  const id = chosen.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || typeof chosen.token !== 'string') {
    logger.error('identity switch not made: the chosen identity has no id or token');
    return false;
  }
  return Boolean((await accountApi.login({ id, token: chosen.token }))?.ok);
}
