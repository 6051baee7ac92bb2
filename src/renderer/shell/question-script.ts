/** The question renderer's folder in the page's static files, its script and its style sheet. */
export const QUESTION_FOLDER = 'static/vrnqsinteraction';
export const QUESTION_SCRIPT = `${QUESTION_FOLDER}/vrnqsInteraction.min.js`;
export const QUESTION_STYLES = `${QUESTION_FOLDER}/vrnqsInteraction.css`;

/**
 * Adds the renderer's style sheet to the head and its script at the end of the body; both load
 * in the background and a failure is seen only by the error listener.
 */
export function addQuestionScript(doc: Document = document): HTMLScriptElement {
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = QUESTION_STYLES;
  doc.head.appendChild(sheet);
  const script = doc.createElement('script');
  script.src = QUESTION_SCRIPT;
  doc.body.appendChild(script);
  return script;
}
