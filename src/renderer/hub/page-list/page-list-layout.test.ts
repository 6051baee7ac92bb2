/*
 * Checks pixel lengths in the component's stylesheet, read as raw text, against the swipe distance
 * in the model, so that neither changes without the other.
 */
import { describe, expect, it } from 'vitest';
import source from './PageComponent.vue?raw';
import { SWIPE_OPEN_PX } from './page-list-model';

const css = source.split('<style')[1]!;
/** A pixel length of a rule of the component's own style. */
function px(selector: string, property: string): number {
  // Only a rule whose selector starts a line is found; a missing one becomes empty text and ends
  // in the error below.
  const rule = new RegExp(`(?:^|\\n)${selector.replace(/\./g, '\\.')} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  const value = new RegExp(`(?:^|\\s)${property}: (-?\\d+)px;`).exec(rule)?.[1];
  if (value === undefined) throw new Error(`${selector} has no ${property} in pixels`);
  return Number(value);
}

describe('the page list layout', () => {
  it('keeps the delete button wholly outside the panel until its entry is swiped open, and wholly inside once it is', () => {
    const panel = px('.page-panel', 'width');
    const left = px('.page-item__delete', 'left');
    const width = px('.page-item__delete', 'width');
    expect(left).toBeGreaterThanOrEqual(panel);
    // An open entry is shifted left by SWIPE_OPEN_PX.
    expect(left - SWIPE_OPEN_PX + width).toBeLessThanOrEqual(panel);
  });
});
