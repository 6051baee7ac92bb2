/** The rules of the rate and feedback forms: stars and labels, the comment box, the feedback types. */

export const LOW_LABELS = ['内容简单', '内容偏难', '操作不便', '其他问题'] as const;
export const HIGH_LABELS = ['难度合适', '趣味性强', '逻辑清晰', '其他方面'] as const;

/** The label set offered for a star count: the low one up to three stars (none chosen too). */
export const labelSet = (count: number): readonly string[] => (count > 3 ? HIGH_LABELS : LOW_LABELS);

export interface StarChoice {
  count: number;
  labels: string[];
}

/**
 * Choosing star `n` with `count` chosen so far: moving across the 3/4 line clears the labels; the
 * highest filled star again takes one star away (and clears the labels when that leaves three).
 */
export function chooseStar(state: StarChoice, n: number): StarChoice {
  let labels = state.labels;
  const c = state.count;
  if ((n > 3 && c <= 3) || (n <= 3 && c >= 3)) labels = [];
  if (n === c) {
    const count = n - 1;
    return { count, labels: count === 3 ? [] : labels };
  }
  return { count: n, labels };
}

/** A click on a label adds it at the end of the chosen list, or takes it out. */
export const toggleLabel = (labels: readonly string[], label: string): string[] =>
  labels.includes(label) ? labels.filter((l) => l !== label) : [...labels, label];

/** The labels of a fetched rating: its `tag` split at ","; a tag that is not text shows none. */
export const labelsOf = (tag: unknown): string[] => (typeof tag === 'string' && tag !== '' ? tag.split(',').filter((t) => t !== '') : []);

export const COMMENT_LIMIT = 200;

export type CounterColour = 'normal' | 'active' | 'warning';

export interface CommentState {
  /** The box's text without blanks at its ends, at most `COMMENT_LIMIT` characters. */
  kept: string;
  /** What the box shows after the input: the cut text when it was too long, else as typed. */
  shown: string;
  counter: string;
  colour: CounterColour;
}

export const counterColour = (length: number): CounterColour => (length === 0 ? 'normal' : length >= COMMENT_LIMIT ? 'warning' : 'active');

/** The comment box after an input of `text`. */
export function commentInput(text: string): CommentState {
  let kept = text.trim();
  let shown = text;
  if (kept.length > COMMENT_LIMIT) {
    kept = kept.slice(0, COMMENT_LIMIT);
    shown = kept;
  }
  return { kept, shown, counter: `${kept.length}/${COMMENT_LIMIT}`, colour: counterColour(kept.length) };
}

/** The feedback kinds in the order shown, with the value sent as `idea_type`. */
export const FEEDBACK_TYPES = [
  { name: '课件问题', value: '1' },
  { name: '视频问题', value: '2' },
  { name: '讲义问题', value: '3' },
  { name: '教材问题', value: '4' },
  { name: '老师问题', value: '5' },
  { name: '体验问题', value: '6' },
  { name: '其他问题', value: '0' },
] as const;

/** Feedback goes only with a chosen kind and a comment that is not blank. */
export const feedbackReady = (type: string | undefined, kept: string): boolean => type !== undefined && kept.trim() !== '';

/** The rate form's sub-title: "第" index "讲" two blanks, then the lesson's name. */
export const rateSubtitle = (record: Record<string, unknown>): string =>
  `第${String(record.index ?? '')}讲  ${String(record.lesson_name ?? '')}`;
