/**
 * Sign-in and account operations, and the one place that completes a sign-in: it keeps
 * the token and the user record, enlarges the window, leads on and records the event.
 */
import { logger } from '@/shell/logger';
import { message } from '@/shell/message';
import { actionRecordsApi, type ActionRecordsApi } from './action-records';
import { ApiRequest, FAILURE_TEXT } from './api-request';
import { shell } from './seams';
import {
  getToken,
  loadOrgList,
  readUserRecord,
  saveOrgList,
  SessionStore,
  USER_PERMISSION,
  writeCookie,
  deleteCookie,
  ADMIN_TOKEN,
  type UserRecord,
} from './session';
import type { ApiReply, ApiTransport } from './transport';
import { MAX_TOKEN, organisationUserFault, signInRecordFault } from './sign-in-shape';
import { isRecord } from '@common/guards';

/** The school name and short name of every live-teacher identity. */
const LIVE_SCHOOL_NAME = '沃澜夸沃校';

/** One sign-in identity of a telephone number, with its token. */
export interface SignInIdentity {
  id: number | string;
  type: '1' | '2';
  token: string;
  school_name: string;
  short_name: string;
  name?: string;
  telephone?: string;
  school_id?: number | string;
  avatar_url?: string;
}

/** The `data` of a successful password sign-in, and of a confirmed QR code. */
export interface SignInRecord {
  live_teacher?: {
    live_teacher: { id: number | string; name: string; telephone: string; school_id: number | string; avatar?: string };
    token: string;
  };
  user?: { token: string; users: { id: number | string; school: { name: string; short_name: string } }[] };
}

/** The `user` of an organisation sign-in reply. */
export interface OrganisationUser {
  id: number | string;
  name: string;
  telephone: string;
  role_name?: string;
  school_id: number | string;
  avatar_url?: string;
  type?: number | string;
  school: {
    name?: string;
    brands?: unknown;
    cooperation_type?: unknown;
    third_part?: unknown;
    is_self_live?: unknown;
    is_teach?: unknown;
    is_content?: unknown;
    permissions?: unknown;
    is_live?: unknown;
  };
}

const text = (zh: string, en: string) => (SessionStore.getVersion() ? zh : en);

/** A token the cookie store takes: text that is not empty. */
const usableToken = (token: unknown): token is string => typeof token === 'string' && token !== '';

/** An organisation sign-in whose `ok` reply could not be used (already logged). */
const UNUSABLE = Symbol('unusable sign-in reply');
/** A sign-in whose cookies could not be kept (logged, and its message shown). */
const NOT_KEPT = Symbol('sign-in not kept');

/** The message of a sign-in that the cookie store could not keep: never a success. */
const notKeptText = () => text('登录失败：登录信息未能保存，请重试', 'Log in failed: the sign-in could not be saved, please try again');

type OrganisationSignIn = { token: string; user: OrganisationUser };

export class AccountApi extends ApiRequest {
  constructor(
    transport?: ApiTransport,
    private readonly records: ActionRecordsApi = actionRecordsApi,
  ) {
    super(transport);
  }

  /** The reply; nothing when its sign-in record could not be used (the toast has been shown). */
  async auth(credentials: { telephone: string; password: string }) {
    const reply = await this.sendPost<SignInRecord>('/auth/blackboard', credentials);
    if (reply?.ok && !(await this.handleAuth(reply))) return undefined;
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  /**
   * The reply; nothing when an `ok` reply lacks the user or the token, which is logged, never
   * shown, or when the sign-in could not be kept, whose message has been shown.
   */
  async login(identity: { id: number | string; token: string }) {
    const outcome = await this.organisationSignIn(identity);
    return outcome === UNUSABLE || outcome === NOT_KEPT ? undefined : outcome;
  }

  private async organisationSignIn(identity: {
    id: number | string;
    token: string;
  }): Promise<ApiReply<OrganisationSignIn> | undefined | typeof UNUSABLE | typeof NOT_KEPT> {
    const reply = await this.sendPost<OrganisationSignIn>('/auth/blackboard/login', identity);
    if (!reply?.ok) return reply;
    // Checked before anything is written, so the earlier user record stays.
    const data: unknown = reply.data;
    if (!isRecord(data) || !isRecord(data.user)) {
      logger.error('organisation sign-in reply has no user record');
      return UNUSABLE;
    }
    if (!usableToken(data.token)) {
      logger.error('organisation sign-in reply has no token');
      return UNUSABLE;
    }
    const userFault = data.token.length > MAX_TOKEN ? `token is ${data.token.length} characters long` : organisationUserFault(data.user);
    if (userFault) {
      logger.error(`organisation sign-in reply unusable: ${userFault}`);
      return UNUSABLE;
    }
    const { user, token } = reply.data!;
    const school = { ...user.school };
    if (!school.permissions || (Array.isArray(school.permissions) && school.permissions.length === 0))
      school.permissions = 'academic_affairs';
    if (!(await this.setUser({ ...user, school }))) return NOT_KEPT;
    if (!(await this.loginhandle(token))) return NOT_KEPT;
    await this.logRecord({ type: 1 });
    const permission = await this.getTeacherPermmision({ app_teacher_id: user.id, school_id: user.school_id, user_type: user.type });
    // The sign-in is complete by now; a permission that cannot be kept reads as none (logged).
    if (permission?.ok) await writeCookie(USER_PERMISSION, JSON.stringify(permission.data ?? null));
    return reply;
  }

  getTeacherPermmision(query: { app_teacher_id: unknown; school_id: unknown; user_type: unknown }) {
    return this.sendGet('/v1/blackboard/intelligent-paper/user/permission', query);
  }

  async fetchSMSCode(fields: { telephone: string }) {
    const reply = await this.sendPost('/auth/verify_code', { ...fields, type: 2 });
    this.handleError(reply, { success: text('获取验证码成功', 'Get verification code successfully') });
    return reply;
  }

  async verifyCode(fields: { telephone: string; code: string }) {
    const reply = await this.sendPost<{ result?: boolean }>('/auth/check_code', { ...fields, type: 2 });
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  async resetPassword(fields: { telephone: string; code: string; password: string }) {
    const reply = await this.sendPost('/auth/change_password', fields);
    this.handleError(reply, { success: text('重设密码成功', 'Your password has been successfully reset') });
    return reply;
  }

  /** The sign-in (1) or sign-out (0) record; after a sign-out record the token it carried is removed. */
  async logRecord(record: { type: 0 | 1 }) {
    const signedOutToken = record.type === 0 ? await getToken() : undefined;
    const reply = await this.sendPost('/blackboard/analysis', { ...record, telephone: SessionStore.getLast()?.telephone });
    // A sign-in that happened meanwhile keeps its own token.
    if (record.type === 0 && (await getToken()) === signedOutToken) await deleteCookie(ADMIN_TOKEN);
    return reply;
  }

  async fetchQrcode(query: { type: number }) {
    const reply = await this.sendGet<{ token?: string }>('/qrcode/fresh', query);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  async loginStatus(query: { type: number; token: string }) {
    const reply = await this.sendGet<{ status?: number; data?: SignInRecord }>('/qrcode/check-status', query);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  cancalQrcode(body: { token: string }) {
    return this.sendPost('/qrcode/scanned-cancel', body);
  }

  /**
   * The identity choice for a sign-in reply or a confirmed QR status (the record is under `data`).
   * False when the record or the organisation reply could not be used: logged, with the failure toast;
   * or when the sign-in could not be kept, with its own message.
   */
  async handleAuth(reply: { data?: SignInRecord }): Promise<boolean> {
    const unusable = () => {
      message.error(FAILURE_TEXT);
      return false;
    };
    const lists = identityLists(reply);
    if (!lists) return unusable();
    const [lives, organisations] = lists;
    const lonePresenter = lives.length === 1 && organisations.length === 0 ? lives[0]! : undefined;
    if (lonePresenter && !usableToken(lonePresenter.token)) {
      logger.error('sign-in record has no live-teacher token');
      return unusable();
    }
    await SessionStore.removeToken();
    // A teaching-research right belongs to the identity that was given it, never to the next one.
    await deleteCookie(USER_PERMISSION);
    saveOrgList([...lives, ...organisations]);
    if (lonePresenter) {
      shell.selectOrg(0, lonePresenter.short_name, 1, lonePresenter.id);
      return this.completePresenter(lonePresenter, true);
    }
    if (lives.length === 0 && organisations.length === 1) {
      const outcome = await this.organisationSignIn({ id: organisations[0]!.id, token: reply.data?.user?.token ?? '' });
      if (outcome === UNUSABLE) return unusable();
      if (outcome === NOT_KEPT) return false;
      // A refused or failed organisation sign-in is no sign-in: its own message, if any, is shown.
      if (!outcome?.ok) {
        this.handleError(outcome, { errorOnly: true });
        return false;
      }
      return true;
    }
    // The tokens travel in the history state only, never in an address or a log line.
    shell.navigate({ name: 'selectOrganization', state: { list: JSON.stringify([...lives, ...organisations]) } });
    return true;
  }

  /**
   * Signs a presenter identity in: its user record, the completion with its token and, unless
   * `record` is false (a later switch of identity), the sign-in record. A presenter holds no
   * teaching-research right, so none is kept. False, logged, when the identity has no token.
   */
  async signInPresenter(identity: SignInIdentity, options: { record?: boolean } = {}): Promise<boolean> {
    if (!usableToken(identity.token)) {
      logger.error('presenter sign-in not completed: the identity has no token');
      return false;
    }
    await deleteCookie(USER_PERMISSION);
    return this.completePresenter(identity, options.record !== false);
  }

  private async completePresenter(identity: SignInIdentity, record: boolean): Promise<boolean> {
    if (!(await this.setLive_teacher(identity))) return false;
    if (!(await this.loginhandle(identity.token))) return false;
    if (record) await this.logRecord({ type: 1 });
    return true;
  }

  /**
   * Builds the identity lists (live teacher first), keeps them under `ORG_LIST`, returns both;
   * nothing, and `ORG_LIST` untouched, when the record is unusable.
   */
  handleUser(reply: { data?: SignInRecord }): [SignInIdentity[], SignInIdentity[]] | undefined {
    const lists = identityLists(reply);
    if (lists) saveOrgList([...lists[0], ...lists[1]]);
    return lists;
  }

  /** False when the record could not be kept (the sign-in has failed, with its message). */
  async setUser(user: OrganisationUser): Promise<boolean> {
    const s = user.school ?? {};
    const record: UserRecord = {
      id: user.id,
      name: user.name,
      telephone: user.telephone,
      role_name: user.role_name,
      school_id: user.school_id,
      avatar_url: user.avatar_url,
      brands: s.brands,
      cooperation_type: s.cooperation_type,
      school_name: s.name,
      third_part: s.third_part,
      is_self_live: s.is_self_live,
      is_teach: s.is_teach,
      is_content: s.is_content,
      permissions: s.permissions || 'academic_affairs',
      is_live: s.is_live,
      type: '2',
    };
    SessionStore.setLast(user.telephone);
    return this.keepUser(record);
  }

  /** False when the record could not be kept (the sign-in has failed, with its message). */
  async setLive_teacher(identity: SignInIdentity): Promise<boolean> {
    const record: UserRecord = {
      id: identity.id,
      name: identity.name,
      telephone: identity.telephone,
      school_id: identity.school_id,
      avatar_url: identity.avatar_url,
      type: '1',
    };
    SessionStore.setLast(identity.telephone);
    return this.keepUser(record);
  }

  private async keepUser(record: UserRecord): Promise<boolean> {
    if (await SessionStore.setUser(record)) return true;
    await this.notKept('the user record');
    return false;
  }

  /** A sign-in whose cookie could not be kept fails whole: no token stays for it, and the user is told. */
  private async notKept(what: string): Promise<void> {
    logger.error(`sign-in not completed: ${what} could not be kept in the cookie store`);
    await SessionStore.removeToken();
    message.error(notKeptText());
  }

  /**
   * Completes a sign-in with its token; false, logged and with the window left as it is, without
   * one, or when the token could not be kept (with its message).
   */
  async loginhandle(token: string): Promise<boolean> {
    if (!usableToken(token)) {
      logger.error('sign-in not completed: no token to keep');
      return false;
    }
    if (!(await SessionStore.setToken(token))) {
      await this.notKept('the token');
      return false;
    }
    if (!shell.currentAddress().includes('/schedule')) shell.toBig();
    shell.navigate('/empty');
    const user = await readUserRecord();
    const record = this.records.prepareRecords({ teacher_id: user?.id, type: 13 });
    message.success(text('登录成功', 'Log in successfully'));
    await record;
    return true;
  }

  /** Signs out: the record still carries the token, which is removed once it has ended. */
  async logout() {
    const record = this.logRecord({ type: 0 });
    try {
      dropStoredTokens();
    } catch (err) {
      // The sign-out goes on whatever the stored list holds.
      logger.error('identity tokens not dropped at sign-out', err);
    }
    message.success(text('退出成功', 'Log out successfully'));
    shell.closeOtherWindows();
    shell.navigate('/login');
    shell.toSmall();
    return record;
  }
}

/**
 * The identity lists of a sign-in record (live teacher first); nothing, logged, when the reply
 * has no record or its organisation users are not a list of records.
 */
function identityLists(reply: { data?: SignInRecord }): [SignInIdentity[], SignInIdentity[]] | undefined {
  const record: unknown = reply?.data;
  if (!isRecord(record)) {
    logger.error('sign-in reply unusable: it has no sign-in record');
    return undefined;
  }
  const fault = signInRecordFault(record);
  if (fault) {
    logger.error(`sign-in reply unusable: ${fault}`);
    return undefined;
  }
  const { live_teacher: live, user } = record as SignInRecord;
  const users: unknown = user?.users ?? [];
  if (!Array.isArray(users) || !users.every(isRecord)) {
    logger.error('sign-in record unusable: user.users is not a list of users');
    return undefined;
  }
  const lives: SignInIdentity[] = [];
  if (live?.live_teacher) {
    const t = live.live_teacher;
    lives.push({
      id: t.id,
      name: t.name,
      telephone: t.telephone,
      school_id: t.school_id,
      school_name: LIVE_SCHOOL_NAME,
      avatar_url: t.avatar,
      type: '1',
      token: live.token,
      short_name: LIVE_SCHOOL_NAME,
    });
  }
  const organisations: SignInIdentity[] = (users as NonNullable<SignInRecord['user']>['users']).map((u) => ({
    school_name: u.school?.name ?? '',
    id: u.id,
    type: '2',
    token: user?.token ?? '',
    short_name: u.school?.short_name ?? '',
  }));
  return [lives, organisations];
}

/** The identities kept under `ORG_LIST` lose their tokens at sign-out; entries that are not records stay as they are. */
function dropStoredTokens(): void {
  const list = loadOrgList<unknown[]>();
  if (!Array.isArray(list)) return;
  if (!list.every(isRecord)) logger.warn('ORG_LIST holds entries that are not identities; they are kept as they are');
  saveOrgList(list.map((entry) => (isRecord(entry) ? withoutToken(entry) : entry)));
}

function withoutToken({ token: _token, ...identity }: Record<string, unknown>): Record<string, unknown> {
  return identity;
}

export const accountApi = new AccountApi();
