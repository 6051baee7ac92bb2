import { CacheCleaner } from '@/download/cache-cleaner';

let cleaner: CacheCleaner | undefined;

/** Creates the window's cache clean-up object (start step 5). */
export function createCacheCleaner(): CacheCleaner {
  cleaner = new CacheCleaner();
  return cleaner;
}

export function cacheCleaner(): CacheCleaner {
  return (cleaner ??= new CacheCleaner());
}
