/**
 * The sign-in cookies and the interface-local storage keys. Cookies live in the window's
 * cookie store (through the host) and are applied strictly in the order they were issued.
 */
import { redact } from '@common/redact';
import { platform } from '@/platform';
import { getLocalLang } from '@/shell/language';

export const ADMIN_TOKEN = 'ADMIN_TOKEN';
export const USER_INFO = 'USER_INFO';
export const USER_PERMISSION = 'USER_PERMISSION';

/** 30 days: every write starts a new period. */
export const COOKIE_LIFETIME_SECONDS = 2592000;

/** The `USER_INFO` record; `type` is "1" for a live teacher, "2" for an organisation user. */
export interface UserRecord {
  id: number | string;
  name?: string;
  telephone?: string;
  school_id?: number | string;
  avatar_url?: string;
  type: string;
  [field: string]: unknown;
}

let queue: Promise<unknown> = Promise.resolve();

/** An operation the host has not answered by then counts as failed, and the next one goes. */
const COOKIE_OP_LIMIT_MS = 5000;

/**
 * Every cookie operation is sent after the one issued before it has ended or failed. The host
 * applies them one at a time in the order they arrive, so an operation that failed here by
 * the time limit still lands before every later one, never after it.
 */
function inOrder<T>(op: () => Promise<T>, stuck: T, onStuck?: () => void): Promise<T> {
  const run = queue.then(() => withinLimit(op(), stuck, onStuck));
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function withinLimit<T>(op: Promise<T>, stuck: T, onStuck?: () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      console.error('a cookie operation got no answer in time; it counts as failed');
      // Sent before the next operation, so it lands right after the stuck one.
      onStuck?.();
      resolve(stuck);
    }, COOKIE_OP_LIMIT_MS);
    op.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err as Error);
      },
    );
  });
}

export function readCookie(name: string): Promise<string | undefined> {
  return inOrder(async () => {
    try {
      const now = Date.now() / 1000;
      const found = (await platform().call('cookies.get', { name })).find((c) => c.name === name && (c.expires ?? Infinity) > now);
      return found?.value;
    } catch (err) {
      console.error('cookie read failed', name, redact(err));
      return undefined;
    }
  }, undefined);
}

/**
 * Writes a cookie with a new 30-day period; false when it could not be kept (logged). A failed
 * write leaves no value of that name rather than the earlier one.
 */
export function writeCookie(name: string, value: string): Promise<boolean> {
  const removeAfterFailure = () =>
    platform()
      .call('cookies.remove', { name })
      .catch((e: unknown) => console.error('cookie removal after a failed write failed', name, redact(e)));
  return inOrder(
    async () => {
      try {
        const expires = Math.round(Date.now() / 1000) + COOKIE_LIFETIME_SECONDS;
        await platform().call('cookies.set', { name, value, expires });
        return true;
      } catch (err) {
        console.error('cookie write failed', name, redact(err));
        await removeAfterFailure();
        return false;
      }
    },
    false,
    () => void removeAfterFailure(),
  );
}

export function deleteCookie(name: string): Promise<void> {
  return inOrder(async () => {
    try {
      await platform().call('cookies.remove', { name });
    } catch (err) {
      console.error('cookie removal failed', name, redact(err));
    }
  }, undefined);
}

/** Parses a stored JSON text; a text that is not JSON is logged and reads as nothing. */
export function parseStored<T>(name: string, text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    console.error('stored value is not JSON', name);
    return undefined;
  }
}

export function getToken(): Promise<string | undefined>;
export function getToken(callback: (token: string | undefined) => void): Promise<void>;
export async function getToken(callback?: (token: string | undefined) => void): Promise<string | undefined | void> {
  const token = await readCookie(ADMIN_TOKEN);
  if (!callback) return token;
  callback(token);
}

/** Without a callback: the raw JSON text, which the caller parses. With one: the parsed record. */
export function getUser(): Promise<string | undefined>;
export function getUser(callback: (user: UserRecord | undefined) => void): Promise<void>;
export async function getUser(callback?: (user: UserRecord | undefined) => void): Promise<string | undefined | void> {
  const text = await readCookie(USER_INFO);
  if (!callback) return text;
  callback(parseStored<UserRecord>(USER_INFO, text));
}

/** The user record, or nothing when there is none or it cannot be read. */
export async function readUserRecord(): Promise<UserRecord | undefined> {
  const record = parseStored<UserRecord>(USER_INFO, await readCookie(USER_INFO));
  return record && typeof record === 'object' ? record : undefined;
}

export async function readPermission(): Promise<Record<string, unknown> | undefined> {
  return parseStored(USER_PERMISSION, await readCookie(USER_PERMISSION));
}

/** The interface-local keys that the clients and screens hand records through. */
export const storageKeys = {
  LAST_USER: 'LAST_USER',
  ORG_LIST: 'ORG_LIST',
  GIVE_LESSONS: 'GIVE_LESSONS',
  PRE_LESSONS: 'PRE_LESSONS',
  LAST_LESSON: 'LAST_LESSON',
  EDIT_WARE: 'EDIT_WARE',
  IFRAME_URL: 'IFRAME_URL',
  TABS_CURRENT_TYPE: 'TABS_CURRENT_TYPE',
  CURRENT_PAGE: 'CURRENT_PAGE',
  mac: 'mac',
  web_code: 'web_code',
} as const;

/** The per-run keys of one window. */
export const sessionKeys = {
  hasCheckUpdate: 'hasCheckUpdate',
  trackData: 'trackData',
  paperTab: 'paperTab',
  lastViewTab: 'lastViewTab',
  courseware_page_name: 'courseware_page_name',
} as const;

function saveRecord(key: string, record: unknown): void {
  localStorage.setItem(key, JSON.stringify(record));
}

function loadRecord<T>(key: string): T | undefined {
  return parseStored<T>(key, localStorage.getItem(key));
}

export const saveGiveLessons = (record: unknown) => saveRecord(storageKeys.GIVE_LESSONS, record);
export const loadGiveLessons = <T = Record<string, unknown>>() => loadRecord<T>(storageKeys.GIVE_LESSONS);
export const savePreLessons = (record: unknown) => saveRecord(storageKeys.PRE_LESSONS, record);
export const loadPreLessons = <T = Record<string, unknown>>() => loadRecord<T>(storageKeys.PRE_LESSONS);
export const saveOrgList = (list: unknown) => saveRecord(storageKeys.ORG_LIST, list);
export const loadOrgList = <T = Record<string, unknown>[]>() => loadRecord<T>(storageKeys.ORG_LIST);
export const saveEditWare = (record: unknown) => saveRecord(storageKeys.EDIT_WARE, record);
export const loadEditWare = <T = Record<string, unknown>>() => loadRecord<T>(storageKeys.EDIT_WARE);
export const saveLastLesson = (record: unknown) => saveRecord(storageKeys.LAST_LESSON, record);
export const loadLastLesson = <T = Record<string, unknown>>() => loadRecord<T>(storageKeys.LAST_LESSON);
/** The page address for the courseware page window, kept as plain text. */
export const saveIframeUrl = (url: string) => localStorage.setItem(storageKeys.IFRAME_URL, url);

/** The chosen tab of the teacher's course page; "scheduled" when none was chosen. */
/** The teacher course page's last tab as stored: "scheduled" when nothing is stored; any other text as it is. */
export function loadTabsCurrentType(): string {
  return localStorage.getItem(storageKeys.TABS_CURRENT_TYPE) ?? 'scheduled';
}

export function saveTabsCurrentType(type: string): void {
  localStorage.setItem(storageKeys.TABS_CURRENT_TYPE, type);
}

/** The object through which the account client keeps the sign-in. */
export const SessionStore = {
  getToken,
  /** False when the token could not be kept. */
  setToken: (token: string) => writeCookie(ADMIN_TOKEN, token),
  removeToken: () => deleteCookie(ADMIN_TOKEN),
  getUser,
  /** False when the record could not be kept. */
  setUser: (record: UserRecord) => writeCookie(USER_INFO, JSON.stringify(record)),
  getLast: (): { telephone?: string } | undefined => loadRecord(storageKeys.LAST_USER),
  setLast: (telephone: string | undefined) => saveRecord(storageKeys.LAST_USER, { telephone }),
  /** Chinese texts for "zh-CN", English otherwise. */
  getVersion: (): boolean => getLocalLang() === 'zh-CN',
};
