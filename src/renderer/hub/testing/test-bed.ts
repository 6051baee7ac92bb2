/** Test support for the class screen's modules: the set-up every one of their tests runs in. */
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';

/**
 * Before each test: fake timers, a fresh fake platform and a quiet console; after it the real
 * timers, no platform, empty local storage and the spies taken away.
 */
export function useClassScreenTests(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    new FakePlatform().install();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatform(undefined);
    localStorage.clear();
    vi.restoreAllMocks();
  });
}
