/*
 * Checks that three- and six-digit hex colours become channel numbers, "#fff" by doubling each
 * digit, and other text undefined.
 */
import { expect, it } from 'vitest';
import { parseHexColor } from './app-window.js';

it.each([
  ['#141414', { r: 20, g: 20, b: 20 }],
  ['#fff', { r: 255, g: 255, b: 255 }],
  ['#A0b1C2', { r: 160, g: 177, b: 194 }],
  ['red', undefined],
  ['#12345', undefined],
  ['rgb(1,2,3)', undefined],
])('window background %s', (text, rgb) => {
  expect(parseHexColor(text)).toEqual(rgb);
});
