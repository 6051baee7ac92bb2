import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Cookie } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../../e2e/support/chromium.js';
import { createRunTracker } from '../seams/tracker.js';
import { browserCookieStore, readUserInfoCookie } from './cookies.js';
import { escapeCookieText, joinCookieValue, MAX_COOKIE_PARTS, splitCookieValue, unescapeCookieText } from './cookie-value.js';

// A fixed hardware address, so the host tracker collects its fields on any machine.
vi.mock('../tracking/system-facts.js', async (orig) => ({
  ...(await orig<typeof import('../tracking/system-facts.js')>()),
  readHardwareAddress: async () => '02:00:00:00:00:07',
}));

describe('the kept form of a cookie value', () => {
  const values: [string, string][] = [
    ['empty', ''],
    ['a token', 'eyJhbGciOi.J9-_x'],
    ['JSON with ";", "," and Chinese', JSON.stringify({ id: 1, name: '林老师; 夸沃, "一校"', brands: [{ name: 'a\\b' }] })],
    ['control characters and spaces', 'a\u0000b\u0001\n\t c\u007f'],
    ['escapes and marks as text', '%u5938 %41 % ~q3~x'],
    ['a lone surrogate and an emoji', '\ud800x\udfff😀'],
  ];
  it.each(values)('%s survives escaping and uses only cookie-safe characters', (_case, value) => {
    const escaped = escapeCookieText(value);
    expect(escaped).toMatch(/^[!#-+\--:<-[\]-~]*$/);
    expect(unescapeCookieText(escaped)).toBe(value);
  });

  it.each([
    ['a bare "%"', 'a%'],
    ['a short escape', '%4'],
    ['lower-case hex', '%e5'],
    ['a short wide escape', '%u593'],
    ['a character that is never kept', 'a;b'],
  ])('an escaped text with %s is not one', (_case, text) => {
    expect(unescapeCookieText(text)).toBeUndefined();
  });

  it('splits long values into parts that each fit a cookie, and joins them again', () => {
    const value = '夸'.repeat(2000);
    const parts = splitCookieValue('USER_INFO', value);
    expect(parts.length).toBe(4);
    for (const [i, part] of parts.entries()) expect(`USER_INFO.${i}`.length + part.length).toBeLessThanOrEqual(4000);
    expect(joinCookieValue(parts[0]!, (i) => parts[i])).toBe(value);
    expect(joinCookieValue(parts[0]!, (i) => (i === 2 ? undefined : parts[i]))).toBeUndefined();
    expect(() => splitCookieValue('USER_INFO', 'x'.repeat(MAX_COOKIE_PARTS * 4000))).toThrow('too long');
  });

  it('reads a value without the mark as the plain value it is', () => {
    expect(joinCookieValue('{"id":"100%41"}', () => undefined)).toBe('{"id":"100%41"}');
  });
});

/** A fake browser jar: keyed by name and path, with the browser's refusal of ";" and of long cookies. */
function fakeBrowser() {
  const jar = new Map<string, Cookie>();
  const key = (c: { name: string; path?: string }) => `${c.name} ${c.path ?? '/'}`;
  let failNext: Error | undefined;
  let dropNext = false;
  const browser = {
    jar,
    failNext: (err: Error) => (failNext = err),
    dropNext: () => (dropNext = true),
    cookies: async () => [...jar.values()],
    setCookie: async (...cookies: Parameters<Browser['setCookie']>) => {
      if (failNext) {
        const err = failNext;
        failNext = undefined;
        throw err;
      }
      if (cookies.some((c) => c.value.includes(';') || c.name.length + c.value.length > 4096)) throw new Error('Invalid cookie fields');
      if (dropNext) {
        dropNext = false;
        return;
      }
      for (const c of cookies) {
        const sourcePort = (c as { sourcePort?: number }).sourcePort ?? 80;
        if ((c.expires ?? 0) === 1) jar.delete(key(c));
        else
          jar.set(key(c), { path: '/', httpOnly: false, expires: -1, session: false, size: 0, secure: false, ...c, sourcePort } as Cookie);
      }
    },
    deleteCookie: async (...cookies: Cookie[]) => {
      for (const c of cookies) jar.delete(key(c));
    },
  };
  return browser;
}

describe('the host cookie store over a fake browser', () => {
  it('applies operations one at a time in arrival order', async () => {
    const browser = fakeBrowser();
    let slow = true;
    const real = browser.setCookie;
    browser.setCookie = async (...c) => {
      if (slow) {
        slow = false;
        await new Promise((r) => setTimeout(r, 50));
      }
      return real(...c);
    };
    const store = browserCookieStore(browser);
    const first = store.set('USER_INFO', 'first');
    const second = store.set('USER_INFO', 'second');
    const read = store.get('USER_INFO');
    await Promise.all([first, second]);
    expect((await read)[0]?.value).toBe('second');
  });

  it.each([
    ['the browser refuses the write', (b: ReturnType<typeof fakeBrowser>) => b.failNext(new Error('Invalid cookie fields')), 'Invalid'],
    ['the browser does not keep it', (b: ReturnType<typeof fakeBrowser>) => b.dropNext(), 'did not keep'],
  ])('a write fails when %s, and leaves no earlier value', async (_case, fault, message) => {
    const browser = fakeBrowser();
    const store = browserCookieStore(browser);
    await store.set('USER_INFO', 'x'.repeat(9000));
    fault(browser);
    await expect(store.set('USER_INFO', '{"id":2}')).rejects.toThrow(message);
    expect(await store.get('USER_INFO')).toEqual([]);
    expect([...browser.jar.keys()]).toEqual([]);
    // The next operation still runs.
    await store.set('USER_INFO', '{"id":3}');
    expect((await store.get('USER_INFO'))[0]?.value).toBe('{"id":3}');
  });

  it('takes a write that has already expired as a removal', async () => {
    const browser = fakeBrowser();
    const store = browserCookieStore(browser, () => 1_000_000_000_000);
    await store.set('USER_INFO', 'x'.repeat(9000));
    await store.set('USER_INFO', 'y', 999_999_999);
    expect([...browser.jar.keys()]).toEqual([]);
  });

  it('answers no HttpOnly cookie from source port 80 (another local server), and removes it', async () => {
    const browser = fakeBrowser();
    const store = browserCookieStore(browser);
    await browser.setCookie({
      name: 'ADMIN_TOKEN',
      value: 'from-port-80',
      domain: 'localhost',
      path: '/',
      httpOnly: true,
      sourcePort: 80,
    } as never);
    expect(await store.get('ADMIN_TOKEN')).toEqual([]);
    expect([...browser.jar.keys()]).toEqual([]);
  });

  it('refuses names that stand for the parts of a value', async () => {
    await expect(browserCookieStore(fakeBrowser()).set('USER_INFO.1', 'x')).rejects.toThrow('parts');
  });
});

describe('the host cookie store in the real browser', () => {
  let browser: Browser;
  let profile: string;
  let server: Server;
  /** A page on another port of localhost, as courseware is. */
  let pageAddress: string;
  const log: string[] = [];
  const tracked: string[] = [];

  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'quova-cookies-'));
    server = createServer((req, res) => {
      if (req.method === 'POST') {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          tracked.push(body);
          res.end();
        });
        return;
      }
      if (req.url === '/set-cookie') res.setHeader('Set-Cookie', 'ADMIN_TOKEN=from-a-response; HttpOnly; Path=/');
      res.setHeader('Content-Type', 'text/html');
      res.end('<p>page</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    pageAddress = `http://localhost:${(server.address() as { port: number }).port}`;
    browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      pipe: true,
      userDataDir: profile,
      args: chromiumArgs(),
    });
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
    await rm(profile, { recursive: true, force: true });
  });
  beforeEach(async () => {
    const all = await browser.cookies();
    if (all.length) await browser.deleteCookie(...all);
    log.length = 0;
  });

  const store = () => browserCookieStore(browser, Date.now, (line) => log.push(line));
  const jarNames = async () => (await browser.cookies()).map((c) => c.name).sort();
  const inPage = async (script: string, path = '/') => {
    const page = await browser.newPage();
    await page.goto(pageAddress + path);
    const result = await page.evaluate(script);
    await page.close();
    return result;
  };

  it.each([
    ['a token', 'tok-1'],
    ['a user record with ";", Chinese and quotes', JSON.stringify({ id: 7, name: '林老师;"夸沃"', brands: [{ name: '一校, 二校' }] })],
    ['control characters and an emoji', 'a\u0001b\n😀'],
    ['a record far past 4 KB', JSON.stringify({ id: 8, brands: Array.from({ length: 300 }, (_, i) => ({ name: `品牌${i};` })) })],
  ])('keeps %s HttpOnly and reads it back whole', async (_case, value) => {
    const cookies = store();
    await cookies.set('USER_INFO', value);
    expect((await cookies.get('USER_INFO'))[0]?.value).toBe(value);
    expect((await cookies.get())[0]?.value).toBe(value);
    expect(await inPage('document.cookie')).toBe('');
    expect((await browser.cookies()).every((c) => c.httpOnly)).toBe(true);
  });

  it('removes the parts of a longer earlier value on a shorter write, and all parts on removal', async () => {
    const cookies = store();
    const long = '夸'.repeat(3000);
    await cookies.set('USER_INFO', long);
    expect((await jarNames()).length).toBeGreaterThan(3);
    await cookies.set('USER_INFO', '{"id":1}');
    expect(await jarNames()).toEqual(['USER_INFO']);
    expect((await cookies.get('USER_INFO'))[0]?.value).toBe('{"id":1}');
    await cookies.set('USER_INFO', long);
    await cookies.remove('USER_INFO');
    expect(await jarNames()).toEqual([]);
  });

  it('fails a value too long to keep, and leaves no earlier value', async () => {
    const cookies = store();
    await cookies.set('USER_INFO', '{"id":"earlier"}');
    await expect(cookies.set('USER_INFO', '夸'.repeat(20000))).rejects.toThrow('too long');
    expect(await cookies.get('USER_INFO')).toEqual([]);
  });

  it('reads a plain value that an earlier version kept as it is', async () => {
    const plain = '{"id":9,"name":"100%41"}';
    // Written by the host (the page's port as its source), only in the plain form of then.
    await browser.setCookie({ name: 'USER_INFO', value: plain, domain: 'localhost', path: '/', httpOnly: true, sourcePort: 9080 } as never);
    expect((await store().get('USER_INFO'))[0]?.value).toBe(plain);
  });

  it('answers no cookie that a page planted, and removes it', async () => {
    const cookies = store();
    await inPage(`document.cookie = 'ADMIN_TOKEN=planted; path=/'; document.cookie = 'ADMIN_TOKEN=deeper; path=/x'`);
    await inPage('1', '/set-cookie');
    // The response's HttpOnly cookie took the place of the script's one under the same path.
    expect((await browser.cookies()).filter((c) => c.name === 'ADMIN_TOKEN').map((c) => [c.path, c.httpOnly])).toEqual(
      expect.arrayContaining([
        ['/', true],
        ['/x', false],
      ]),
    );
    expect(await cookies.get('ADMIN_TOKEN')).toEqual([]);
    expect(await cookies.get()).toEqual([]);
    expect(await jarNames()).toEqual([]);
    expect(log).toEqual([expect.stringContaining('ADMIN_TOKEN')]);

    // Beside a value of its own, a planted cookie under the name or a part name changes nothing.
    await cookies.set('USER_INFO', '{"id":1}');
    await inPage(`document.cookie = 'USER_INFO.1=junk; path=/'; document.cookie = 'USER_INFO=junk; path=/x'`);
    expect((await cookies.get('USER_INFO'))[0]?.value).toBe('{"id":1}');
    expect(await jarNames()).toEqual(['USER_INFO']);
    // A page cannot write over it either.
    await inPage(`document.cookie = 'USER_INFO=junk; path=/'`);
    expect((await cookies.get('USER_INFO'))[0]?.value).toBe('{"id":1}');
  });

  it('clears every cookie of localhost it did not write, however many a page set, and keeps its own', async () => {
    const cookies = store();
    await cookies.set('USER_INFO', '夸'.repeat(1000));
    // A courseware page filling the shared jar, after a HttpOnly cookie of its response: 200 cookies of 3 KB, a day long.
    await inPage(
      `for (let i = 0; i < 200; i++) document.cookie = 'junk' + i + '=' + 'x'.repeat(3000) + '; path=/; max-age=86400'`,
      '/set-cookie',
    );
    expect((await browser.cookies()).length).toBeGreaterThan(50);
    expect(await cookies.removeForeign()).toBeGreaterThan(50);
    expect(await jarNames()).toEqual(['USER_INFO', 'USER_INFO.1']);
    expect(await cookies.get('USER_INFO')).toEqual([expect.objectContaining({ value: '夸'.repeat(1000) })]);
    expect(await cookies.removeForeign()).toBe(0);
  });

  it('keeps a later write after an earlier long one issued at once', async () => {
    const cookies = store();
    const writes = [cookies.set('USER_INFO', '夸'.repeat(3000)), cookies.set('USER_INFO', '{"id":2}'), cookies.remove('ADMIN_TOKEN')];
    const read = cookies.get('USER_INFO');
    await Promise.all(writes);
    expect((await read)[0]?.value).toBe('{"id":2}');
    expect(await jarNames()).toEqual(['USER_INFO']);
  });

  it('gives the host tracker the user record whole, however it was kept', async () => {
    const cookies = store();
    const user = {
      id: 605,
      school_id: 6050,
      type: '2',
      name: '郑老师; 夸沃',
      brands: Array.from({ length: 80 }, (_, i) => ({ name: `品牌${i};` })),
    };
    await cookies.set('USER_INFO', JSON.stringify(user));
    const tracker = createRunTracker({
      endpoint: `${pageAddress.replace('localhost', '127.0.0.1')}/logstores/za_zevuzaduze_zav_uri/track`,
      clientVersion: '2.1.1',
      arch: '64',
      platformType: 'linux',
      readUserInfo: () => readUserInfoCookie(cookies),
      publicIp: () => undefined,
      log: { info: () => undefined, error: () => undefined },
    });
    await tracker.tracker.ready;
    await tracker.track({ unzip_error: 'x' });
    const sent = (JSON.parse(tracked.at(-1)!) as { __logs__: Record<string, string>[] }).__logs__[0]!;
    expect([sent.uid, sent.sid, (JSON.parse(sent.x!) as { uname: string }).uname]).toEqual(['605', '6050', '郑老师; 夸沃']);
  });
});
