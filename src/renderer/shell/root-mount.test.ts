/*
 * Checks that mounting the root screen starts the lesson-folder clean-up in the main window only,
 * seen by whether the fake host is asked for the folder.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { FakePlatform } from '@/platform/fake';
import { onRootMounted } from './root-mount';
import { loadStartInfo } from './start-info';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

it.each([
  ['main', 1],
  ['route', 0],
] as const)('the start-up clean-up of lesson folders runs in a %s window: %i look', async (windowKind, looks) => {
  fake.startInfo.windowKind = windowKind;
  // Must finish first: a window whose start info is unknown counts as not main.
  await loadStartInfo();
  onRootMounted({ afterEach: () => () => undefined } as unknown as Router);
  // The clean-up is not awaited, so it gets one timer turn.
  await new Promise((r) => setTimeout(r, 0));
  expect(fake.callsOf('fs.exists').filter((a) => (a as { path: string }).path === '.zazurovediro/new')).toHaveLength(looks);
});
