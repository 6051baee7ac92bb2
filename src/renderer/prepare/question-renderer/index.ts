/**
 * The question renderer, built as a script of its own ("vrnqsInteraction.min.js") that the
 * interface page loads at start-up. It puts two objects on the page: `VrnqsTemplate`
 * (`render`, `components`, `updateTemplateList`) and `VrnqsInteraction` (`toggleAnswer`,
 * `toggleAnalyze`). Every HTML field passes the sanitiser before it becomes markup.
 */
import './question-renderer.css';
import { toggleAnalyze, toggleAnswer } from './interaction';
import { createTemplate } from './template';

export type { QuestionRecord, RenderOptions, AnswerToggle, AnalyzeToggle } from './question-record';

export type VrnqsTemplateApi = ReturnType<typeof createTemplate>;
export interface VrnqsInteractionApi {
  toggleAnswer: typeof toggleAnswer;
  toggleAnalyze: typeof toggleAnalyze;
}

/** Puts the two globals on a window (once; a second call keeps the first template state). */
export function installQuestionRenderer(target: Window = window): void {
  const w = target as Window & { VrnqsTemplate?: VrnqsTemplateApi; VrnqsInteraction?: VrnqsInteractionApi };
  w.VrnqsTemplate ??= createTemplate();
  w.VrnqsInteraction ??= { toggleAnswer, toggleAnalyze };
}
