import { sanitizeHtml, escapeText } from './sanitize';

const CHOICE_TYPES = new Set(['1', '2']);
const TRUE_FALSE = '3';

/** Whether a question of this logic type is answered by option keys. */
export const isChoice = (logicType: unknown) => CHOICE_TYPES.has(String(logicType ?? ''));

/** The option keys an answer names ("A,C", "AC", "A C"), upper case. */
export function answerKeys(answer: unknown): string[] {
  if (typeof answer !== 'string') return [];
  return [...new Set(answer.toUpperCase().match(/[A-Z]/g) ?? [])];
}

/** The answer as shown: option keys for choices, "正确"/"错误" for true or false, else sanitised HTML. */
export function answerHtml(answer: unknown, logicType: unknown): string {
  const type = String(logicType ?? '');
  if (CHOICE_TYPES.has(type) && typeof answer === 'string' && /^[\sA-Za-z,，、;；]+$/.test(answer)) {
    return escapeText(answerKeys(answer).join('、'));
  }
  if (type === TRUE_FALSE) {
    const word = String(answer ?? '')
      .trim()
      .toUpperCase();
    if (['T', '1', 'TRUE', '对', '√', '正确'].includes(word)) return '正确';
    if (['F', '0', 'FALSE', '错', '×', '错误'].includes(word)) return '错误';
  }
  return sanitizeHtml(answer);
}
