/*
 * Pins which field names count as secret and checks that redact and redactText remove such values
 * from nested records, JSON text, form text and web addresses, while harmless neighbours stay
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, isSecretName, redact, redactText } from './redact.js';

describe('redact', () => {
  it('recognises secret field names', () => {
    // Names match without regard to case, whole, by their ending or by a secret word plus
    // underscore at the start: OSSAccessKeyId ends in accesskeyid, while status_code matches none
    // of the words.
    const cases: [string, boolean][] = [
      ['password', true],
      ['new_password', true],
      ['token', true],
      ['ADMIN_TOKEN', true],
      ['accessToken', true],
      ['Authorization', true],
      ['verify_code', true],
      ['appKey', true],
      ['Signature', true],
      ['X-Amz-Signature', true],
      ['OSSAccessKeyId', true],
      ['X-Amz-Credential', true],
      ['Expires', false],
      ['chatSigningKey', true],
      ['access_key_id', true],
      ['telephone', false],
      ['status_code', false],
      ['name', false],
    ];
    for (const [name, secret] of cases) expect([name, isSecretName(name)]).toEqual([name, secret]);
  });

  it('removes secrets at any depth, in JSON text and in form text', () => {
    // The two code fields are treated differently: the text "654321" counts as an SMS code and
    // goes, the number 0 is a reply status and stays.
    const planted = {
      headers: { Authorization: 'tok-1' },
      body: { user: { password: 'pw-2', list: [{ token: 'tok-3' }] } },
      reqData: JSON.stringify({ verify_code: '123456', telephone: '138' }),
      form: 'username=a&password=pw-4&area=1',
      sms: { telephone: '138', code: '654321' },
      reply: { code: 0, result: {} },
    };
    const text = JSON.stringify(redact(planted));
    for (const secret of ['tok-1', 'pw-2', 'tok-3', '123456', 'pw-4', '654321']) expect(text).not.toContain(secret);
    expect(text).toContain('138');
    expect(text).toContain('"reply":{"code":0');
    expect(redactText('username=a&password=pw&area=1')).toBe(`username=a&password=${encodeURIComponent(REDACTED)}&area=1`);
    expect(redactText('plain words')).toBe('plain words');
    expect(redactText('https://api.example/qrcode/check-status?type=4&token=qr-9')).toBe(
      `https://api.example/qrcode/check-status?type=4&token=${encodeURIComponent(REDACTED)}`,
    );
  });

  it('removes the signature of a signed package address, alone or within a log line', () => {
    const signed = 'https://bucket.example/zips/p42.zip?OSSAccessKeyId=AK-1&Expires=1700000000&Signature=sig%2B2';
    const clean = `https://bucket.example/zips/p42.zip?OSSAccessKeyId=${encodeURIComponent(REDACTED)}&Expires=1700000000&Signature=${encodeURIComponent(REDACTED)}`;
    expect(redactText(signed)).toBe(clean);
    expect(redactText(`${signed} 下载发生了错误`)).toBe(`${clean} 下载发生了错误`);
    // The query ends at the #, so the fragment and the comma after it survive; in each address
    // only the two secret values change, and Expires stays.
    expect(redactText(`from ${signed}#page, then ${signed}`)).toBe(`from ${clean}#page, then ${clean}`);
    expect(JSON.stringify(redact({ msg: `${signed} 下载发生了超时` }))).not.toMatch(/AK-1|sig%2B2/);
  });

  it('copies without touching the original and survives cycles', () => {
    const original: Record<string, unknown> = { token: 't' };
    // The root is marked as seen before its fields are walked, so self meets it again and becomes
    // "[circular]" instead of recursing without end.
    original.self = original;
    const copy = redact(original);
    expect(original.token).toBe('t');
    expect(copy.token).toBe(REDACTED);
    expect(copy.self).toBe('[circular]');
  });
});
