/** The question renderer's main script, in the page's static folder. */
export const QUESTION_SCRIPT = 'static/vrnqsinteraction/vrnqsInteraction.min.js';

/** Adds the script at the end of the body; it loads in the background and a failure is seen only by the error listener. */
export function addQuestionScript(doc: Document = document): HTMLScriptElement {
  const script = doc.createElement('script');
  script.src = QUESTION_SCRIPT;
  doc.body.appendChild(script);
  return script;
}
