/*
 * Checks the picture list rules as pure functions over hand-built entries, so no upload or server
 * takes part. Failed entries recur because they stay in the list yet drop out of the count that
 * limits, removal and step completion share.
 */
import { describe, expect, it } from 'vitest';
import {
  counted,
  finishesStep,
  pictureRefusal,
  postedAddresses,
  removePicture,
  showsAddTile,
  storedEntry,
  type PictureEntry,
} from './answer-pictures';

const uploading = (): PictureEntry => ({ url: '', isNew: true, state: 'uploading' });
const failed = (): PictureEntry => ({ url: '', isNew: true, state: 'failed' });

describe('answer pictures', () => {
  // The limit itself is refused because the comparison is `>=`; one byte less passes.
  it.each([
    [4194304, '作答图片大小不能大于4MB'],
    [4194303, undefined],
  ])('a file of %i bytes: %s', (size, refusal) => {
    expect(pictureRefusal(size)).toBe(refusal);
  });

  it('nine entries hide the add tile; a failed one does not count', () => {
    const nine = Array.from({ length: 9 }, (_, i) => storedEntry(`u${i}`));
    expect(showsAddTile(nine)).toBe(false);
    expect(showsAddTile(nine.slice(1))).toBe(true);
    // Nine entries again, but only eight count, and 8 < 9 keeps the tile.
    expect(showsAddTile([...nine.slice(1), failed()])).toBe(true);
  });

  it('keeps the last picture, but a failed tile always goes without a post', () => {
    const only = storedEntry('a');
    expect(removePicture([only], only)).toEqual({ kind: 'refused', text: '至少保留一张图片' });
    const bad = failed();
    // Two entries remain here, yet only one counts, so the stored one is still refused.
    expect(removePicture([only, bad], only)).toEqual({ kind: 'refused', text: '至少保留一张图片' });
    expect(removePicture([bad], bad)).toEqual({ kind: 'removed', list: [], post: false });
    const two = [storedEntry('a'), storedEntry('b')];
    // Entries are matched by reference, so the argument must be the list's own object, not an
    // equal copy.
    expect(removePicture(two, two[0]!)).toEqual({ kind: 'removed', list: [two[1]], post: true });
  });

  it('"去对答案" reports only with an uploaded or uploading entry', () => {
    expect(finishesStep([])).toBe(false);
    expect(finishesStep([failed()])).toBe(false);
    expect(finishesStep([uploading()])).toBe(true);
    expect(finishesStep([storedEntry('a')])).toBe(true);
  });

  it('posts stored addresses in order', () => {
    const list = [storedEntry('a'), uploading(), failed(), storedEntry('b')];
    // The uploading entry has no address to post yet, though it counts below.
    expect(postedAddresses(list)).toEqual(['a', 'b']);
    expect(counted(list)).toHaveLength(3);
  });
});
