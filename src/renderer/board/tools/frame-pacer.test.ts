import { expect, it } from 'vitest';
import { STEP_MS, stepDue } from './frame-pacer';

it.each([
  [STEP_MS, 0, false, 0],
  [40, 0, true, 40 - (40 % STEP_MS)],
  [100, 0, true, 100 - (100 % STEP_MS)], // a late frame still runs one step and keeps the step grid
  [16, 0, false, 0],
])('a frame at %d ms after a step at %d ms: due %s, step time %d', (now, last, due, next) => {
  expect(stepDue(now, last)).toEqual({ due, last: next });
});
