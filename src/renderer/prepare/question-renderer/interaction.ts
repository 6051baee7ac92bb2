import { answerHtml, answerKeys, isChoice } from './answer-text';
import { isRecord, type AnalyzeToggle, type AnswerToggle } from './question-record';
import { sanitizeHtml } from './sanitize';

/** Elements of `root` whose attribute equals the id (compared as text, never put into a selector). */
function byId(root: ParentNode, attribute: string, queId: unknown): HTMLElement[] {
  const id = String(queId ?? '');
  return [...root.querySelectorAll<HTMLElement>(`[${attribute}]`)].filter((e) => e.getAttribute(attribute) === id);
}

function fill(slot: HTMLElement, label: string, html: string, shown: boolean): void {
  slot.innerHTML = shown ? `<b class="vrnqs_toggle_label">${label}</b><div class="vrnqs_toggle_body">${html}</div>` : '';
  slot.hidden = !shown;
}

/** Shows (state 1) or hides (state 0) the answer of each listed question drawn in the page. */
export function toggleAnswer(list: unknown, root: ParentNode = document): void {
  if (!Array.isArray(list)) return;
  for (const entry of list.filter(isRecord) as AnswerToggle[]) {
    const shown = Number(entry.state) === 1;
    const html = shown ? answerHtml(entry.answer, entry.logicQuesTypeId) : '';
    for (const slot of byId(root, 'data-vrnqs-answer-for', entry.queId)) fill(slot, '答案：', html, shown);
    const keys = shown && isChoice(entry.logicQuesTypeId) ? answerKeys(entry.answer) : [];
    for (const question of byId(root, 'data-vrnqs-id', entry.queId)) {
      // Only this question's own options, not those of its sub-questions.
      for (const option of question.querySelectorAll<HTMLElement>(':scope > .vrnqs_options > .vrnqs_option')) {
        option.classList.toggle('vrnqs_option_right', keys.includes(option.dataset.vrnqsKey ?? ''));
      }
    }
  }
}

/** Shows (state 1) or hides (state 0) the analysis of each listed question drawn in the page. */
export function toggleAnalyze(list: unknown, root: ParentNode = document): void {
  if (!Array.isArray(list)) return;
  for (const entry of list.filter(isRecord) as AnalyzeToggle[]) {
    const shown = Number(entry.state) === 1;
    const html = shown ? sanitizeHtml(entry.analysis) || '略' : '';
    for (const slot of byId(root, 'data-vrnqs-analysis-for', entry.queId)) fill(slot, '解析：', html, shown);
  }
}
