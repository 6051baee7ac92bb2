/**
 * The exam-paper builder's code tables. They are apart from the course list's tables: the content
 * platform numbers its subjects differently (history is 8 here).
 */
const SUBJECTS: Readonly<Record<number, string>> = {
  1: '语文',
  2: '数学',
  3: '英语',
  4: '物理',
  5: '化学',
  6: '生物',
  8: '历史',
  9: '地理',
  10: '政治',
  11: '科学',
  13: '编程',
};
const GRADE_GROUPS: Readonly<Record<number, string>> = { 0: '幼儿', 1: '小学', 2: '初中', 3: '高中' };
const PAPER_TYPES: Readonly<Record<number, string>> = { 1: '知识点组卷', 2: '真题试卷' };

const named = (table: Readonly<Record<number, string>>) => (id: unknown) => {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return (Number.isInteger(n) && table[n]) || '';
};

/** The subject's text; any other id shows nothing. */
export const subjectName = named(SUBJECTS);
export const gradeName = named(GRADE_GROUPS);
export const paperNames = named(PAPER_TYPES);

/** Paper types: 1 knowledge-point paper, 2 real paper. */
export const KNOWLEDGE_PAPER = 1;
export const REAL_PAPER = 2;
