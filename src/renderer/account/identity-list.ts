import type { SignInIdentity } from '@/api/account';
import { isRecord } from '@common/guards';

/** An identity of the choice, numbered from 1 in list order. */
export type NumberedIdentity = SignInIdentity & { index: number };

/**
 * The identities the sign-in handed over in the history state; an empty choice when there is
 * no state, no list, or a list that cannot be read.
 */
export function identitiesFromState(state: unknown, log: (...values: unknown[]) => void): NumberedIdentity[] {
  const text = isRecord(state) ? state.list : undefined;
  if (typeof text !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    log('the identity list is not JSON; nothing to choose');
    return [];
  }
  if (!Array.isArray(list) || !list.every(isRecord)) {
    log('the identity list is not a list of identities; nothing to choose');
    return [];
  }
  return (list as unknown as SignInIdentity[]).map((identity, i) => ({ ...identity, index: i + 1 }));
}
