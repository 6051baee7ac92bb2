import type { Browser } from 'puppeteer-core';
import type { CookieRecord } from '../../common/bridge.js';
import type { CookieStore } from '../host-context.js';

export const COOKIE_DAYS = 30;

/**
 * The real browser cookies of the local page's address. They are HttpOnly, so no page
 * script (courseware on another port of the same site included) can read them.
 */
export function browserCookieStore(browser: Browser, now: () => number = Date.now): CookieStore {
  const domain = 'localhost';
  const ours = async () => (await browser.cookies()).filter((c) => c.domain === domain && c.path === '/');
  return {
    async get(name) {
      const list = await ours();
      return list
        .filter((c) => name === undefined || c.name === name)
        .map((c): CookieRecord =>
          c.session || c.expires < 0 ? { name: c.name, value: c.value } : { name: c.name, value: c.value, expires: c.expires },
        );
    },
    async set(name, value, expires) {
      const latest = Math.floor(now() / 1000) + COOKIE_DAYS * 24 * 3600;
      await browser.setCookie({
        name,
        value,
        domain,
        path: '/',
        httpOnly: true,
        sameSite: 'Strict',
        // Never longer than the 30 days of a sign-in.
        expires: expires === undefined ? latest : Math.min(Math.floor(expires), latest),
      });
    },
    async remove(name) {
      const found = (await ours()).filter((c) => c.name === name);
      if (found.length) await browser.deleteCookie(...found);
    },
  };
}
