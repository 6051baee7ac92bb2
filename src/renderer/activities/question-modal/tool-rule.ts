/** The question modal's own tools and the rule that turns a click into tool changes. */
import { createToolbarStatus, type ToolbarStatus } from '@/hub/tool-state';

/**
 * The modal's own tool record, of the class screen's form so the toolbar's buttons can show it:
 * select on, pen and eraser off, both panels closed, the middle pen preset highlighted.
 */
export type ModalTools = ToolbarStatus;

export const openingTools = (): ModalTools => createToolbarStatus();

/** What the rule asks of the store: the eraser status to set, when a tool button was pressed. */
export interface RuleEffect {
  eraserStatus?: boolean;
}

/**
 * One click in the modal, judged by the class text of the element clicked. Class names are read
 * as whole words ("mouse", "pen", "eraser" on the tool buttons), so "open" or "pen-nav__x" is
 * not the pen. An element without a class text changes nothing.
 */
export function applyToolRule(tools: ModalTools, className: unknown): RuleEffect {
  if (typeof className !== 'string' || className.trim() === '') return {};
  const words = new Set(className.split(/\s+/));
  tools.penNavStatus = false;
  if (words.has('mouse')) {
    tools.mouseStatus = true;
    tools.penStatus = false;
    tools.eraserStatus = false;
    return {};
  }
  if (words.has('pen')) {
    if (tools.penStatus) {
      tools.penNavStatus = true;
      return {};
    }
    tools.penStatus = true;
    tools.mouseStatus = false;
    tools.eraserStatus = false;
    return { eraserStatus: false };
  }
  if (words.has('eraser')) {
    if (tools.eraserStatus) tools.eraserNavStatus = !tools.eraserNavStatus;
    else {
      tools.eraserStatus = true;
      tools.mouseStatus = false;
      tools.penStatus = false;
    }
    return { eraserStatus: true };
  }
  tools.eraserNavStatus = false;
  return {};
}
