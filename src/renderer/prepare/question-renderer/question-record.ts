import { isRecord } from '../../../common/guards.js';
/**
 * The question record the renderer draws, as the question services deliver it. The program's
 * screens read only `queId`, `answer`, `analysis`, `logicQuesTypeId`, `subjectId`, `childList`
 * and `isPush`; the renderer reads the rest itself.
 */
export interface QuestionRecord {
  /** The question's id; the toggles find the drawn question by it. */
  queId?: string | number;
  /**
   * The logic type: 1 single choice, 2 multiple choice, 3 true or false, 9 free answer
   * (drawn with analysis layout 1); any other type is drawn like a free answer.
   */
  logicQuesTypeId?: string | number;
  subjectId?: string | number;
  /** The stem, HTML. */
  content?: string;
  /** The choices of a choice question; `content` is HTML. */
  options?: { key?: string; content?: string }[];
  /** HTML; for choice questions the chosen keys ("A" or "A,C"); for true or false "T"/"F" (or 1/0). */
  answer?: string;
  /** HTML. */
  analysis?: string;
  /** Plain text. */
  source?: string;
  /** 1 (easy) to 5 (hard). */
  difficulty?: string | number;
  /** Plain texts, or records with a `name`. */
  knowledgePoints?: (string | { name?: string })[];
  childList?: QuestionRecord[];
  /** 1: a question the classroom leaves out. */
  isPush?: string | number;
}

/** Options of one rendering. */
export interface RenderOptions {
  hideCamera?: boolean;
  hideSource?: boolean;
  hideDifficulty?: boolean;
  /** 0 (or absent): no answer or analysis; 1 and 2: answer and analysis in two layouts. */
  analyzeVersion?: number;
  /** The question's number, from 1. */
  queIndex?: number;
}

/** One entry of `VrnqsInteraction.toggleAnswer`. */
export interface AnswerToggle {
  queId?: string | number;
  answer?: string;
  /** 1 show, 0 hide. */
  state?: number;
  logicQuesTypeId?: string | number;
  subjectId?: string | number;
}

/** One entry of `VrnqsInteraction.toggleAnalyze`. */
export interface AnalyzeToggle {
  queId?: string | number;
  analysis?: string;
  state?: number;
}

export { isRecord };

/** The questions of a tree that have no `childList` of their own, found by descending into `childList`. */
export function leafQuestions(record: QuestionRecord): QuestionRecord[] {
  const children = Array.isArray(record.childList) ? record.childList.filter(isRecord) : [];
  if (children.length === 0) return [record];
  return children.flatMap((c) => leafQuestions(c as QuestionRecord));
}
