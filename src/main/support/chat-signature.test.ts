/*
 * Checks the signature both as a bare function, against a digest worked out separately, and
 * through the bridge, where a JSON request reaches the registered operation. The bridge cases fix
 * the answer for malformed fields and for an empty key. The last case follows the key from the
 * environment into the settings and makes sure it stops there. Each bridge call builds its own
 * registry, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { HostServices } from '../host-context.js';
import { registerOperations } from '../bridge/operations.js';
import { BridgeRegistry } from '../bridge/registry.js';
import { interfaceConfig, loadSettings } from '../config/settings.js';
import { chatSignature } from './chat-signature.js';

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * KNOWN was computed from these values and KEY; changing any of them means computing the digest
 * again.
 */
const ARGS = { nonce: '04217', timestamp: '1767000000000', telephone: '13800000001' };
// SHA-1 of "nonce=04217&timestamp=1767000000000&web_token=13800000001&0123456789abcdef0123456789abcdef", by sha1sum.
const KNOWN = 'F77096B8B9EF0FCFD48723D70DDC67D24C1157FB';

const caller = { window: { kind: 'route', key: 'chat' }, origin: 'http://localhost:9080', topFrame: true } as never;

/**
 * `args` is unknown so that malformed requests can be sent too. The default key applies only when
 * the argument is left out, so passing '' really tests an empty key.
 */
async function sign(args: unknown, chatSigningKey = KEY) {
  const logged: unknown[] = [];
  const registry = new BridgeRegistry(
    () => true,
    (...v: unknown[]) => void logged.push(v),
  );
  registerOperations(registry, {
    roots: { data: '/tmp', userData: '/tmp', desktopExport: '/tmp', logs: '/tmp' },
    settings: { chatSigningKey },
  } as unknown as HostServices);
  return registry.dispatch(JSON.stringify({ id: 1, op: 'support.chatSignature', args }), caller);
}

describe('the support chat signature', () => {
  it('is the upper-case hexadecimal SHA-1 of the fields and the key', () => {
    expect(chatSignature(KEY, ARGS)).toBe(KNOWN);
  });

  it('is answered by the host operation', async () => {
    expect(await sign(ARGS)).toMatchObject({ ok: true, result: KNOWN });
  });

  it.each([
    ['a nonce of four digits', { ...ARGS, nonce: '4217' }],
    ['a nonce with a letter', { ...ARGS, nonce: '0421a' }],
    ['a timestamp that is no number', { ...ARGS, timestamp: '17670e9' }],
    ['a telephone that adds a field', { ...ARGS, telephone: '138&web_token=1' }],
    ['an empty telephone', { ...ARGS, telephone: '' }],
  ])('refuses %s', async (_, args) => {
    expect(await sign(args)).toMatchObject({ ok: false, error: { code: 'invalid' } });
  });

  it('fails, without signing, when no key is set', async () => {
    expect(await sign(ARGS, '')).toMatchObject({ ok: false, error: { code: 'failed', message: 'no chat signing key is set' } });
  });

  it('keeps the key out of what the interface is given', () => {
    const settings = loadSettings({ QUOVA_CHAT_SIGNING_KEY: KEY, QUOVA_CHAT_PLUGIN_ID: '2731' });
    expect(settings.chatSigningKey).toBe(KEY);
    const config = interfaceConfig(settings);
    expect(config.chatPluginId).toBe('2731');
    // Searching the whole serialised object finds the key under any field name, nested ones
    // included.
    expect(JSON.stringify(config)).not.toContain(KEY);
  });
});
