/*
 * Builds support chat addresses from fixed sources and compares them with the exact text expected.
 * Clock, random digits, signature and log are all passed in, so a result depends on nothing
 * outside the test. The cases cover the nonce, the order and encoding of the keys, and the inputs
 * for which no address is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildChatAddress, drawNonce } from './chat-address';

/** A random source that gives these digits in turn. */
const digits = (...d: number[]) => {
  // The added 0.05 puts the value in the middle of its tenth, clear of rounding errors: digit 4
  // becomes 0.45, times ten is 4.5, and the floor is 4 again.
  const values = d.map((n) => n / 10 + 0.05);
  return () => values.shift() ?? 0;
};

const USER = { telephone: '13800000001', school_name: '沃澜夸沃校', role_name: '主讲', name: '林老师' };

/**
 * The overrides are spread last, so a case can replace the base or the signing function; the
 * returned spies stay the default ones.
 */
async function build(user: Record<string, unknown> | undefined, overrides: Partial<Parameters<typeof buildChatAddress>[0]> = {}) {
  const sign = vi.fn(async () => 'F77096B8B9EF0FCFD48723D70DDC67D24C1157FB');
  const log = vi.fn();
  const address = await buildChatAddress({
    user,
    base: 'https://chat.example.test/',
    pluginId: '2731',
    now: () => 1767000000000,
    random: digits(0, 4, 2, 1, 7),
    sign,
    log,
    ...overrides,
  });
  return { address, sign, log };
}

describe('the support chat address', () => {
  it('keeps a leading zero of the nonce', () => {
    expect(drawNonce(digits(0, 4, 2, 1, 7))).toBe('04217');
    // The highest draws stay one digit: 0.99999999 times ten is rounded down to 9.
    expect(drawNonce(() => 0.99999999)).toBe('99999');
  });

  it('is built in the service order with the host signature and the telephone in every place', async () => {
    const { address, sign } = await build(USER);
    expect(sign).toHaveBeenCalledWith({ nonce: '04217', timestamp: '1767000000000', telephone: '13800000001' });
    expect(address).toBe(
      'https://chat.example.test/im_client/?web_plugin_id=2731?nonce=04217&signature=F77096B8B9EF0FCFD48723D70DDC67D24C1157FB' +
        '&timestamp=1767000000000&c_cn_机构名称=%E6%B2%83%E6%BE%9C%E5%A4%B8%E6%B2%83%E6%A0%A1&c_cn_角色=%E4%B8%BB%E8%AE%B2' +
        '&c_name=%E6%9E%97%E8%80%81%E5%B8%88&c_phone=13800000001&web_token=13800000001&customer_token=13800000001',
    );
  });

  it('keeps the keys of an empty school and role', async () => {
    const { address } = await build({ telephone: '13800000001', name: '林老师' });
    expect(address).toContain('&c_cn_机构名称=&c_cn_角色=&c_name=%E6%9E%97');
  });

  it('encodes every user value, so none adds a key', async () => {
    const { address } = await build({ ...USER, name: 'A&c_phone=1#x', school_name: '一 校?' });
    // URL starts the query at the first "?", so the second one stays inside it. Parsing also
    // percent-encodes the Chinese key names, which the built address leaves as they are.
    const query = new URL(address!).search;
    expect(query).toContain('c_name=A%26c_phone%3D1%23x&');
    expect(query).toContain('c_cn_%E6%9C%BA%E6%9E%84%E5%90%8D%E7%A7%B0=%E4%B8%80%20%E6%A0%A1%3F&');
    expect(query.match(/c_phone=/g)).toHaveLength(1);
    expect(new URL(address!).hash).toBe('');
  });

  it.each([
    ['no user record', undefined, {}],
    ['a user without a telephone', { name: '林老师' }, {}],
    ['a base that is no web address', USER, { base: 'javascript:alert(1)' }],
    ['a refused signature', USER, { sign: async () => Promise.reject(new Error('no chat signing key is set')) }],
  ])('is not built for %s, and says so in the log', async (_, user, overrides) => {
    const { address, log } = await build(user, overrides);
    // A rejected signature ends as undefined as well, so the caller needs no catch for it.
    expect(address).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
