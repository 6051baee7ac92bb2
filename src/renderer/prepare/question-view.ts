/**
 * The one door to the question renderer's page globals (`VrnqsTemplate`, `VrnqsInteraction`),
 * which its own script sets up. Without the script, questions draw as nothing and a line is logged.
 */
import DOMPurify from 'dompurify';
import { logger } from '@/shell/logger';

type Row = Record<string, unknown>;

interface TemplateGlobal {
  render(question: Row, options: Row): string;
  components: Record<string, string>;
  updateTemplateList(list: Record<string, { exclude: string[] }>): void;
}

const templateGlobal = (): TemplateGlobal | undefined => (globalThis as { VrnqsTemplate?: TemplateGlobal }).VrnqsTemplate;

let missingLogged = false;
function missing(): void {
  if (missingLogged) return;
  missingLogged = true;
  logger.error('question renderer not loaded');
}

/** A question as markup, already sanitised; empty when the renderer is absent or fails. */
export function renderQuestion(question: Row, options: Row): string {
  const t = templateGlobal();
  if (!t) {
    missing();
    return '';
  }
  try {
    return DOMPurify.sanitize(String(t.render(question, options) ?? ''));
  } catch (err) {
    logger.error('question render failed', err);
    return '';
  }
}

/** Answers and analyses from now on, without the question-id and knowledge-point lines. */
export function showAnalysesOnly(): void {
  const t = templateGlobal();
  if (!t) return missing();
  const c = t.components ?? {};
  const group = c.AnalyzeWrapper ?? 'AnalyzeWrapper';
  t.updateTemplateList({ [group]: { exclude: [c.QueID ?? 'QueID', c.KnowledgePoint ?? 'KnowledgePoint'] } });
}

export const HIDDEN_PARTS = { hideSource: true, hideCamera: true, hideDifficulty: true } as const;
