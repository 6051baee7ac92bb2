import { isRecord } from '@common/guards';
/**
 * What a sign-in reply's fields may be before anything of it is kept: each of the expected type
 * and of a size a name, number, address or token can have. A reply outside that is unusable at
 * once, so a broken or hostile server cannot stall the sign-in with a huge name or a field of
 * the wrong kind.
 */

/** Names, telephone numbers, school names, role names and ids given as text. */
export const MAX_TEXT = 512;
/** Picture addresses. */
export const MAX_ADDRESS = 4096;
/** Tokens. */
export const MAX_TOKEN = 8192;
/** Identities of one telephone number. */
export const MAX_USERS = 500;
/** The organisation user record as a whole (its school's lists included), as JSON. */
export const MAX_USER_RECORD = 32768;

type Rule = 'text' | 'id' | 'address' | 'token';
const LIMITS: Record<Rule, number> = { text: MAX_TEXT, id: MAX_TEXT, address: MAX_ADDRESS, token: MAX_TOKEN };

/** Why `value` (at `where`) breaks its rule; nothing when it keeps it. Absent optional fields keep it. */
function fieldFault(value: unknown, rule: Rule, where: string, optional: boolean): string | undefined {
  if (value === undefined || value === null) return optional ? undefined : `${where} is missing`;
  // A token of the wrong kind is no token, which the sign-in tells apart itself.
  if (rule === 'token' && typeof value !== 'string') return undefined;
  if (rule === 'id' && typeof value === 'number') return Number.isFinite(value) ? undefined : `${where} is not a number`;
  if (typeof value !== 'string')
    return `${where} is ${Array.isArray(value) ? 'a list' : typeof value}, not ${rule === 'id' ? 'an id' : 'text'}`;
  if (value.length > LIMITS[rule]) return `${where} is ${value.length} characters long (at most ${LIMITS[rule]})`;
  return undefined;
}

function firstFault(checks: [unknown, Rule, string, boolean][]): string | undefined {
  for (const [value, rule, where, optional] of checks) {
    const fault = fieldFault(value, rule, where, optional);
    if (fault) return fault;
  }
  return undefined;
}

/**
 * Why the `data` record of a password sign-in or confirmed QR code cannot be used; nothing when
 * it can. Tokens are checked for kind and size only (an identity without one is told apart later).
 */
export function signInRecordFault(record: Record<string, unknown>): string | undefined {
  const { live_teacher: live, user } = record;
  if (live !== undefined && live !== null) {
    if (!isRecord(live)) return 'live_teacher is not a record';
    const teacher = live.live_teacher;
    if (teacher !== undefined && teacher !== null) {
      if (!isRecord(teacher)) return 'live_teacher.live_teacher is not a record';
      const fault = firstFault([
        [teacher.id, 'id', 'live_teacher.live_teacher.id', false],
        [teacher.name, 'text', 'live_teacher.live_teacher.name', true],
        [teacher.telephone, 'text', 'live_teacher.live_teacher.telephone', true],
        [teacher.school_id, 'id', 'live_teacher.live_teacher.school_id', true],
        [teacher.avatar, 'address', 'live_teacher.live_teacher.avatar', true],
        [live.token, 'token', 'live_teacher.token', true],
      ]);
      if (fault) return fault;
    }
  }
  if (user !== undefined && user !== null) {
    if (!isRecord(user)) return 'user is not a record';
    const tokenFault = fieldFault(user.token, 'token', 'user.token', true);
    if (tokenFault) return tokenFault;
    const users = user.users;
    if (Array.isArray(users)) {
      if (users.length > MAX_USERS) return `user.users holds ${users.length} users (at most ${MAX_USERS})`;
      for (const [i, u] of users.entries()) {
        if (!isRecord(u)) continue; // told apart by the caller
        const school: unknown = u.school;
        if (school !== undefined && school !== null && !isRecord(school)) return `user.users[${i}].school is not a record`;
        const fault = firstFault([
          [u.id, 'id', `user.users[${i}].id`, false],
          [isRecord(school) ? school.name : undefined, 'text', `user.users[${i}].school.name`, true],
          [isRecord(school) ? school.short_name : undefined, 'text', `user.users[${i}].school.short_name`, true],
        ]);
        if (fault) return fault;
      }
    }
  }
  return undefined;
}

/** Why the `user` of an organisation sign-in reply cannot be kept; nothing when it can. */
export function organisationUserFault(user: Record<string, unknown>): string | undefined {
  const school: unknown = user.school;
  if (school !== undefined && school !== null && !isRecord(school)) return 'user.school is not a record';
  const fault = firstFault([
    [user.id, 'id', 'user.id', false],
    [user.name, 'text', 'user.name', true],
    [user.telephone, 'text', 'user.telephone', true],
    [user.role_name, 'text', 'user.role_name', true],
    [user.school_id, 'id', 'user.school_id', true],
    [user.avatar_url, 'address', 'user.avatar_url', true],
    [user.type, 'id', 'user.type', true],
    [isRecord(school) ? school.name : undefined, 'text', 'user.school.name', true],
  ]);
  if (fault) return fault;
  // The school's lists (brands, permissions, …) are kept as they come, but not beyond a record's size.
  const size = JSON.stringify(user).length;
  if (size > MAX_USER_RECORD) return `user record is ${size} characters long as JSON (at most ${MAX_USER_RECORD})`;
  return undefined;
}
