import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { sleep } from './wait.js';

/**
 * Presses Ctrl+R in the window and resolves once the page was replaced (a mark set before is
 * gone) and the new one has loaded, so that it has installed its own bridge client.
 */
export async function pressReloadKey(page: Page): Promise<void> {
  await page.evaluate('window.marker = 1');
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyR');
  await page.keyboard.up('Control');
  for (let i = 0; i < 50 && (await page.evaluate('window.marker').catch(() => 1)) === 1; i++) await sleep(100);
  expect(await page.evaluate('window.marker')).toBeUndefined();
  await page.waitForFunction('document.readyState === "complete"', { timeout: 10000 });
}
