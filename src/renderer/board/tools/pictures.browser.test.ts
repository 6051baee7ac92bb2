/*
 * Loads the compass pictures together with one missing file and checks that waiting still ends,
 * with only the real pictures reported as loaded.
 */
import { expect, it } from 'vitest';
import { COMPASS_PICTURES, isLoaded, loadPictures } from './pictures';

it('settles once every picture has loaded or failed, so a missing one never stops the first paint', async () => {
  const { pictures, loaded } = loadPictures({ ...COMPASS_PICTURES, missing: '/no/such/picture.svg' });
  await loaded;
  expect(isLoaded(pictures.handle)).toBe(true);
  expect(isLoaded(pictures.pencilLeg)).toBe(true);
  expect(isLoaded(pictures.missing)).toBe(false);
});
