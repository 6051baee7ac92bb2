/*
 * Plays the sign-in side of the API from the seed accounts. Each call of the register function
 * makes its own password map, QR code map and QR counter, so a changed password or a moved code
 * lasts as long as those services and leaves the seed alone. Password sign-in and a confirmed QR
 * code end in the same record; its organisation token is then exchanged, with a user id, for the
 * session token that signed-in routes accept. Refusals travel as HTTP 200 with the reason in the
 * body.
 */
import { accounts, SEED_SMS_CODE, type SeedAccount } from '../../fixtures/seed/accounts.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** The sign-in record of a number, as the password sign-in and a confirmed QR code give it. */
export function signInRecord(account: SeedAccount): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (account.liveTeacher) {
    // The token is lifted out of the teacher's fields because the reply carries it beside
    // `live_teacher`, not inside it.
    const { token, ...liveTeacher } = account.liveTeacher;
    record.live_teacher = { live_teacher: liveTeacher, token };
  }
  // An account may have both parts, and then the record holds both; with neither it stays an empty
  // object.
  if (account.organisation) {
    record.user = {
      token: account.organisation.token,
      users: account.organisation.users.map((u) => ({ id: u.id, school: { name: u.school.name, short_name: u.school.short_name } })),
    };
  }
  return record;
}

interface QrCode {
  status: number;
  telephone?: string;
}

/**
 * The account server: password and organisation sign-in, the paper permission, SMS codes and
 * password reset, sign-in records and QR codes. A test moves a QR code on with
 * POST "/test/qrcode/status" {token, status, telephone}.
 */
export function registerAccountRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  // Compares as text, so a number sent as a JSON number also matches; a missing one becomes '' and
  // is looked up like any other.
  const byTelephone = (t: unknown) => accounts.find((a) => a.telephone === String(t ?? ''));
  const passwords = new Map(accounts.map((a) => [a.telephone, a.password]));
  const qrcodes = new Map<string, QrCode>();
  let nextQr = 1;

  routes.open('POST', '/auth/blackboard', ({ body, r }) => {
    const account = byTelephone(body.telephone);
    // An unknown number and a wrong password get the same message, so a caller cannot tell them
    // apart.
    if (!account || passwords.get(account.telephone) !== body.password) return refuse(r, '账号或密码错误');
    reply(r, signInRecord(account));
  });

  routes.open('POST', '/auth/blackboard/login', ({ body, r }) => {
    const account = accounts.find((a) => a.organisation?.token === body.token);
    const user = account?.organisation?.users.find((u) => String(u.id) === String(body.id));
    if (!user) return refuse(r, '机构账号不存在');
    // The session token moves to the top of the reply, and the permission is left out because its
    // own route serves it.
    const { sessionToken, permission: _permission, ...record } = user;
    reply(r, { token: sessionToken, user: record });
  });

  routes.signedIn('GET', '/v1/blackboard/intelligent-paper/user/permission', ({ query, r }) => {
    const user = accounts.flatMap((a) => a.organisation?.users ?? []).find((u) => String(u.id) === query.app_teacher_id);
    if (!user) return refuse(r, '用户不存在');
    reply(r, user.permission);
  });

  routes.open('POST', '/auth/verify_code', ({ body, r }) => {
    if (!byTelephone(body.telephone)) return refuse(r, '该手机号未注册');
    reply(r, {});
  });

  routes.open('POST', '/auth/check_code', ({ body, r }) => {
    if (!byTelephone(body.telephone)) return refuse(r, '该手机号未注册');
    // A wrong code is still a successful reply, with `result` false; only an unknown number is
    // refused.
    reply(r, { result: body.code === SEED_SMS_CODE });
  });

  routes.open('POST', '/auth/change_password', ({ body, r }) => {
    const account = byTelephone(body.telephone);
    if (!account) return refuse(r, '该手机号未注册');
    if (body.code !== SEED_SMS_CODE) return refuse(r, '验证码错误');
    if (typeof body.password !== 'string' || body.password.length < 6) return refuse(r, '密码至少6位');
    // Sign-in reads this same map, so the old password stops working at once.
    passwords.set(account.telephone, body.password);
    reply(r, {});
  });

  routes.open('POST', '/blackboard/analysis', ({ r }) => reply(r, {}));

  routes.open('GET', '/qrcode/fresh', ({ r }) => {
    const token = `qr-${nextQr++}`;
    qrcodes.set(token, { status: 1 });
    reply(r, { token });
  });

  routes.open('GET', '/qrcode/check-status', ({ query, r }) => {
    const code = qrcodes.get(query.token ?? '');
    if (!code) return refuse(r, '二维码已失效，请刷新');
    // Sign-in data comes only with status 4 and a known telephone; status 4 with an unknown number
    // answers the bare status.
    const account = code.status === 4 ? byTelephone(code.telephone) : undefined;
    reply(r, account ? { status: 4, data: signInRecord(account) } : { status: code.status });
  });

  routes.open('POST', '/qrcode/scanned-cancel', ({ body, r }) => {
    // Once deleted, the token gets the expired-code refusal from the status check.
    qrcodes.delete(String(body.token ?? ''));
    reply(r, {});
  });

  routes.open('POST', '/test/qrcode/status', ({ body, r }) => {
    const code = qrcodes.get(String(body.token ?? ''));
    if (!code) return refuse(r, 'no such code');
    code.status = Number(body.status);
    // Leaving out the telephone clears one set by an earlier call, so send it together with status
    // 4.
    code.telephone = body.telephone === undefined ? undefined : String(body.telephone);
    reply(r, {});
  });
}
