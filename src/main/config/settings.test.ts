/*
 * Checks how loadSettings lays environment overrides over the JSON defaults, and what
 * interfaceConfig, requestOrigins and downloadOrigins derive from the result. Environments are
 * passed in as plain objects, so the real process environment plays no part. The defaults do come
 * from the real settings file, so editing it can change what these tests see.
 */
import { describe, expect, it } from 'vitest';
import { downloadOrigins, envName, interfaceConfig, loadSettings, requestOrigins } from './settings.js';

describe('settings', () => {
  it('names each environment override after its key', () => {
    expect(envName('apiBase')).toBe('QUOVA_API_BASE');
    expect(envName('testDebuggingPort')).toBe('QUOVA_TEST_DEBUGGING_PORT');
  });

  it('reads the defaults: no debugging endpoint, no developer tools, a 32-digit key', () => {
    const s = loadSettings({});
    expect(s.testDebuggingPort).toBe(0);
    expect(s.developerTools).toBe(false);
    expect(s.unzipMaxBytes).toBe(4 * 1024 ** 3);
    expect(s.appKey).toMatch(/^[0-9a-f]{32}$/);
    // An empty logServiceUrl is filled in from the endpoint after the overrides are applied.
    expect(s.logServiceUrl).toBe(`https://quova-school-hb3.${s.logServiceEndpoint}/logstores/za_zevuzaduze_zav_uri/track`);
  });

  it('applies overrides with the type of the default', () => {
    const s = loadSettings({
      QUOVA_API_BASE: 'http://127.0.0.1:1234',
      QUOVA_TEST_DEBUGGING_PORT: '9222',
      QUOVA_DEVELOPER_TOOLS: 'true',
      QUOVA_UNZIP_MAX_BYTES: '1048576',
    });
    expect(s.unzipMaxBytes).toBe(1048576);
    expect(s.apiBase).toBe('http://127.0.0.1:1234');
    expect(s.testDebuggingPort).toBe(9222);
    expect(s.developerTools).toBe(true);
    // The default's type decides how the text is read: a number must be finite, and a boolean
    // accepts only true, false, 1 or 0.
    expect(() => loadSettings({ QUOVA_TEST_DEBUGGING_PORT: 'lots' })).toThrow(/not a number/);
    expect(() => loadSettings({ QUOVA_DEVELOPER_TOOLS: 'yes please' })).toThrow(/true or false/);
  });

  it('hands the default avatar to the interface, empty unless set', () => {
    expect(interfaceConfig(loadSettings({})).defaultAvatarUrl).toBe('');
    const set = loadSettings({ QUOVA_DEFAULT_AVATAR_URL: 'https://storage.example.test/avatar.png' });
    expect(interfaceConfig(set).defaultAvatarUrl).toBe('https://storage.example.test/avatar.png');
  });

  // A bad entry is dropped when the interface's copy is built, while a value that is not a JSON
  // list already fails the load.
  it('hands the About box its contact lines: none by default, a JSON list from the environment, odd entries left out', () => {
    expect(interfaceConfig(loadSettings({})).aboutContacts).toEqual([]);
    const set = loadSettings({
      QUOVA_ABOUT_CONTACTS: JSON.stringify([
        { label: '客服电话：', value: '400-000-0000' },
        { label: 7 },
        'x',
        { label: '邮箱：', value: 'help@example.test' },
      ]),
    });
    expect(interfaceConfig(set).aboutContacts).toEqual([
      { label: '客服电话：', value: '400-000-0000' },
      { label: '邮箱：', value: 'help@example.test' },
    ]);
    expect(() => loadSettings({ QUOVA_ABOUT_CONTACTS: '客服电话' })).toThrow(/not JSON/);
    expect(() => loadSettings({ QUOVA_ABOUT_CONTACTS: '{"label":"a"}' })).toThrow(/not a JSON list/);
  });

  it('allows web requests only to the configured service origins', () => {
    // The path /base must vanish from the origin, and the emptied storage address must add
    // nothing.
    const s = loadSettings({ QUOVA_API_BASE: 'http://127.0.0.1:1234/base', QUOVA_OBJECT_STORAGE_BASE: '' });
    const origins = requestOrigins(s);
    expect(origins).toContain('http://127.0.0.1:1234');
    expect(origins).toContain(new URL(s.gatewayBase).origin);
    expect(origins).not.toContain(new URL(s.publicIpUrl).origin);
    // Six addresses are looked at and the empty one drops out; equal origins count once. The
    // number therefore depends on the default addresses and may need changing along with them.
    expect(origins).toHaveLength(4);
  });

  it('downloads from the request origins and the package hosts, and from nothing else', () => {
    const plain = loadSettings({});
    expect(plain.packageOrigins).toBe('');
    // Both lists are sorted because only their content matters here, not their order.
    expect(downloadOrigins(plain).sort()).toEqual(requestOrigins(plain).sort());
    // Mixes both separators. The first two entries count, the first without its path; the ftp
    // address parses but is not a web address, and the last does not parse. That gives the two
    // extra origins expected below.
    const s = loadSettings({ QUOVA_PACKAGE_ORIGINS: 'https://cdn.example.com/zips, http://127.0.0.1:5000 ftp://x.example not-an-address' });
    const origins = downloadOrigins(s);
    expect(origins).toContain('https://cdn.example.com');
    expect(origins).toContain('http://127.0.0.1:5000');
    expect(origins).toContain(new URL(s.objectStorageBase).origin);
    expect(origins).toHaveLength(requestOrigins(s).length + 2);
  });
});
