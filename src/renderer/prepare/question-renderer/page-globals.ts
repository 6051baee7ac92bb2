import { logger } from '@/shell/logger';
import type { VrnqsInteractionApi, VrnqsTemplateApi } from './index';

declare global {
  interface Window {
    VrnqsTemplate?: VrnqsTemplateApi;
    VrnqsInteraction?: VrnqsInteractionApi;
  }
}

let missingLogged = false;

/**
 * The question renderer the page loaded, or nothing (with one error line per window) while its
 * script is missing: screens then show their empty state instead of failing at each rendering.
 */
export function questionRenderer(): { template: VrnqsTemplateApi; interaction: VrnqsInteractionApi } | undefined {
  const template = window.VrnqsTemplate;
  const interaction = window.VrnqsInteraction;
  if (typeof template?.render === 'function' && typeof interaction?.toggleAnswer === 'function') return { template, interaction };
  if (!missingLogged) logger.error('the question renderer is not loaded');
  missingLogged = true;
  return undefined;
}

/** For tests: the next missing renderer is logged again. */
export function resetRendererLog(): void {
  missingLogged = false;
}
