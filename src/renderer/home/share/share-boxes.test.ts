/*
 * Checks the pure functions behind the share code's boxes with tables of box texts: what a scan
 * leaves in the boxes and where it sends the focus, which box a click may focus, and how the texts
 * join into a code. Each table row starts with its own title, and no component is mounted.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, focusFor, scanBoxes } from './share-boxes';

/**
 * Pads the given texts with empty strings up to six boxes; more than six texts would ask for a
 * negative array length and throw.
 */
const boxes = (...texts: string[]) => [...texts, ...Array(6 - texts.length).fill('')] as string[];

describe('the share-code boxes', () => {
  it.each([
    ['six digits pasted into the first box keep one and move on', boxes('123456'), boxes('1'), 1, false],
    ['a character typed moves the focus to the next empty box', boxes('1', '2', '3'), boxes('1', '2', '3'), 3, false],
    ['a box emptied takes the focus back', boxes('1', '', '3', '4'), boxes('1', '', '3', '4'), 1, false],
    ['six boxes filled make the code whole', boxes('1', '0', '0', '2', '0', '1'), boxes('1', '0', '0', '2', '0', '1'), undefined, true],
    [
      'a paste into a filled last box keeps its first character',
      boxes('1', '0', '0', '2', '0', '19'),
      boxes('1', '0', '0', '2', '0', '1'),
      undefined,
      true,
    ],
    ['only boxes before the first gap are cut', boxes('12', '', '345'), boxes('1', '', '345'), 1, false],
  ])('%s', (_, texts, after, focus, complete) => {
    expect(scanBoxes(texts)).toEqual({ texts: after, focus, complete });
  });

  it.each([
    ['the fourth box while the second is empty gives the second', boxes('1'), 3, 1],
    ['the fourth box while the first three are filled gives the fourth', boxes('1', '2', '3'), 3, 3],
    ['the first box is always itself', boxes(), 0, 0],
    ['a filled box behind the gap gives the gap', boxes('1', '', '3'), 2, 1],
  ])('clicking %s', (_, texts, clicked, focus) => {
    // Boxes are counted from 0, so clicked 3 is the fourth box and an answer of 1 is the second.
    expect(focusFor(texts, clicked)).toBe(focus);
  });

  it('sends the six characters in order', () => {
    expect(codeOf(boxes('1', '0', '0', '2', '0', '1'))).toBe('100201');
  });
});
