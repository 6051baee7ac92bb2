import type { Page } from 'puppeteer-core';
import { until } from './wait.js';

/** Steps of the teacher's road on the real screens, for the road's tests and its benchmark. */

/**
 * Waits for a shown element and lets go of its handle at once: a handle the driver keeps holds its
 * element, and with it a screen the program has taken down, in the page's memory.
 */
async function waitShown(page: Page, selector: string, timeout = 15000): Promise<void> {
  await (await page.waitForSelector(selector, { visible: true, timeout }))?.dispose();
}

const inPage = async <T>(page: Page, source: string) => (await page.evaluate(source)) as T;
const shown = (page: Page, selector: string) =>
  inPage<boolean>(
    page,
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`,
  );

/** Types the account and the password on the sign-in page and submits them. */
export async function typeSignIn(page: Page, telephone: string, password: string): Promise<void> {
  await waitShown(page, '#mainVue [data-screen="loginPage"] .login-page__submit', 20000);
  await page.click('.login-page__account', { count: 3 });
  await page.type('.login-page__account', telephone);
  await page.type('.login-page__secret', password);
  await page.click('.login-page__submit');
}

/** The schedule with its lessons, the common packages loaded and nothing over the list. */
export async function scheduleReady(page: Page): Promise<void> {
  await until('the schedule', async () => (await inPage<string>(page, 'location.hash')).startsWith('#/schedule'), 20000);
  await until('the lessons', async () => inPage<boolean>(page, `document.querySelectorAll('.live-lesson__row').length > 0`), 20000);
  await until('the common packages', async () => !(await shown(page, '.loading-modal__box')), 30000);
  await until('the spinner gone', async () => !(await inPage<boolean>(page, `!!document.querySelector('.el-loading-mask')`)));
}

/** 授课 on the lesson of the schedule's row, then on the chooser's first entry (`count` presses). */
export async function teachRow(page: Page, row = 1, count = 1): Promise<void> {
  await page.click(`.live-lesson__row:nth-child(${row}) .live-lesson__teach`);
  await waitShown(page, '.courseware-chooser__panel');
  await page.click('.courseware-chooser__row .courseware-chooser__teach', { count });
}

/** "菜单", its "退出", and the answer to the leave question when it is asked; back on the screen the lesson came from. */
export async function leaveClass(page: Page, answer: 'sure' | 'cancel' = 'cancel'): Promise<void> {
  await page.click('#toolbar .menu-btn');
  await waitShown(page, '.menu');
  await page.click('.menu .nav-entry:last-child');
  await until(
    'the class left',
    async () => {
      if (await shown(page, '.hub-alert')) await page.click(`.hub-alert__btn--${answer}`);
      return !(await inPage<boolean>(page, `!!document.querySelector('#courseware')`));
    },
    20000,
  );
}
