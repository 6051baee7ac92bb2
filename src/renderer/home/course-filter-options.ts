/**
 * The built-in id tables that name a course row's class type, grade, term and subject. Each
 * value is a dictionary key of the "quova-course" namespace; an id missing from its table shows
 * "--". The exam-paper code tables are apart and differ (their history subject has another id).
 */
export type FilterTable = Readonly<Record<number, string>>;

const grades: Record<number, string> = { 0: 'grades' };
for (let g = 1; g <= 12; g++) grades[g] = `grade_${g}`;

export const courseFilterOptions = {
  classTypes: { 1: 'long_term', 2: 'short_term', 3: 'trial', 0: 'classes_type' } as FilterTable,
  grades: grades as FilterTable,
  terms: { 0: 'semesters', 1: 'spring', 2: 'summer', 3: 'autumn', 4: 'winter' } as FilterTable,
  subjects: {
    1: 'chinese',
    2: 'math',
    3: 'english',
    4: 'physics',
    5: 'chemistry',
    6: 'biology',
    7: 'history',
    8: 'geography',
    9: 'politics',
    10: 'science',
    12: 'count',
    13: 'math_trial',
  } as FilterTable,
} as const;

/** The dictionary path of an id in a table, or undefined when the table has no such id. */
export function filterKey(table: FilterTable, id: unknown): string | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  if (!Number.isInteger(n)) return undefined;
  const key = table[n];
  return key === undefined ? undefined : `quova-course.${key}`;
}
