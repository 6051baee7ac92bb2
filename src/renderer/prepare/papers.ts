/** The lesson's papers as tabs, and the rule that turns a tab into questions or a PDF address. */
import { logger } from '@/shell/logger';

type Row = Record<string, unknown>;

/** A tab's paper as the steps hand it around. */
export interface PaperRecord {
  name: string;
  url?: string;
  paper_id?: unknown;
  type?: unknown;
  subjectId?: string;
  isLecture?: boolean;
  [field: string]: unknown;
}

const rowOf = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});
export const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** Subject 1 shows every paper as a PDF that the server makes from it. */
export const isPdfSubject = (lesson: Row): boolean => Number(lesson.subject_id) === 1;

/** The paper ids whose PDF addresses a subject-1 lesson asks for, in tab order. */
export function pdfPaperIds(lesson: Row): unknown[] {
  return [
    rowOf(lesson.lecture_url).paper_id,
    lesson.experience_id,
    lesson.modules_test_id,
    rowOf(lesson.lesson_assignments).paper_id,
  ].filter(isSet);
}

/** Whether a subject-1 lesson shows its tabs before any PDF address has come back. */
export const buildsAtOnce = (lesson: Row): boolean => {
  if (!isPdfSubject(lesson)) return true;
  const lecture = rowOf(lesson.lecture_url);
  return isSet(lecture.url) && Number(lecture.type) === 1;
};

/** Whether the lesson has any paper for steps 1 and 2 (step 3 also counts the teaching plan). */
export function hasPapers(lesson: Row, withPlan = false): boolean {
  const lecture = rowOf(lesson.lecture_url);
  return [
    lecture.url,
    lecture.paper_id,
    lesson.experience_id,
    lesson.modules_test_id,
    rowOf(lesson.lesson_assignments).paper_id,
    withPlan ? lesson.lecture_plan_pdf : undefined,
  ].some(isSet);
}

/**
 * The tab records in tab order. `pdfUrls` holds the PDF addresses a subject-1 lesson got so far,
 * by paper id; a paper whose address has not come yet has no `url`.
 */
export function buildTabList(lesson: Row, options: { showTeachPlan?: boolean; pdfUrls?: Record<string, string> } = {}): PaperRecord[] {
  const chinese = isPdfSubject(lesson);
  const pdf = (paperId: unknown): Partial<PaperRecord> => {
    if (!chinese || !isSet(paperId)) return {};
    const url = options.pdfUrls?.[String(paperId)];
    return url ? { url, subjectId: 'chinese' } : { subjectId: 'chinese' };
  };
  const tabs: PaperRecord[] = [];
  const lecture = rowOf(lesson.lecture_url);
  if (Number(lecture.type) !== -1) {
    const { url, paper_id, type } = lecture as { url?: string; paper_id?: unknown; type?: unknown };
    tabs.push({ url, paper_id, type, ...pdf(paper_id), name: '讲义', isLecture: true });
  }
  for (const [field, name] of [
    ['experience_id', '温故知新'],
    ['modules_test_id', '学以致用'],
  ] as const) {
    const id = lesson[field];
    if (!isSet(id)) continue;
    tabs.push(chinese ? { type: 2, ...pdf(id), name } : { type: 2, paper_id: id, name });
  }
  const homework = rowOf(lesson.lesson_assignments);
  if (isSet(homework.paper_id)) {
    const record: PaperRecord = { name: '加油站', ...homework } as PaperRecord;
    tabs.push(chinese ? { ...record, ...pdf(homework.paper_id), paper_id: '' } : record);
  }
  if (options.showTeachPlan && isSet(lesson.lecture_plan_pdf)) tabs.push({ name: '教案', url: String(lesson.lecture_plan_pdf), type: 1 });
  return tabs;
}

/** After a rebuild: the tab the teacher chose stays selected (with its new record), else the first. */
export function selectedAfterRebuild(tabs: PaperRecord[], chosenName: string | undefined): number {
  const kept = chosenName === undefined ? -1 : tabs.findIndex((t) => t.name === chosenName);
  return kept >= 0 ? kept : 0;
}

/** What loading a tab gives the paper view. */
export type PaperLoad =
  | { kind: 'questions'; json?: unknown[] } // no `json`: keep the list shown before
  | { kind: 'pdf'; url: string }
  | { kind: 'pending' } // an address that did not come: the spinner stays
  | { kind: 'none' }; // nothing to load: the view keeps what it showed

export interface PaperLoadDeps {
  lessonId: unknown;
  getPdfContent(params: Row): Promise<{ ok: boolean; data?: { json_data?: unknown } } | undefined>;
  /** A signed address for a stored one, or nothing. */
  sign(url: string): Promise<string | undefined>;
}

/** Parses a paper's question list; text that is no list gives nothing (and a log line). */
export function parseQuestions(jsonData: unknown): unknown[] | undefined {
  if (typeof jsonData !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(jsonData);
    if (Array.isArray(list)) return list;
    logger.error('paper questions are not a list');
  } catch (err) {
    logger.error('paper questions do not parse', err);
  }
  return undefined;
}

/** Steps 1 and 2: a question paper gives its questions, a PDF its (signed unless "chinese") address. */
export async function loadPaper(record: PaperRecord | undefined, deps: PaperLoadDeps): Promise<PaperLoad> {
  if (!record) return { kind: 'none' };
  if (isSet(record.paper_id) && !record.subjectId) {
    const reply = await deps.getPdfContent({ paper_id: record.paper_id, lesson_id: deps.lessonId });
    return { kind: 'questions', json: reply?.ok ? parseQuestions(reply.data?.json_data) : undefined };
  }
  if (isSet(record.url)) return pdfAddress(String(record.url), record.subjectId, deps.sign);
  return { kind: 'none' };
}

async function pdfAddress(
  url: string,
  subjectId: string | undefined,
  sign: (url: string) => Promise<string | undefined>,
): Promise<PaperLoad> {
  if (subjectId === 'chinese') return { kind: 'pdf', url };
  const signed = await sign(url);
  return signed ? { kind: 'pdf', url: signed } : { kind: 'pending' };
}

export interface PdfUrlDeps extends PaperLoadDeps {
  getPdfPreviewUrl(params: Row): Promise<{ ok: boolean; data?: { url?: unknown } } | undefined>;
}

/** Step 3: every paper as a PDF; a question paper through the server's PDF of it. */
export async function pdfUrlOf(record: PaperRecord | undefined, deps: PdfUrlDeps): Promise<PaperLoad> {
  if (!record) return { kind: 'none' };
  if (isSet(record.url)) return pdfAddress(String(record.url), record.subjectId, deps.sign);
  if (isSet(record.paper_id)) {
    const reply = await deps.getPdfPreviewUrl({ lesson_id: deps.lessonId, paper_id: record.paper_id, type: 1 });
    const url = reply?.ok ? reply.data?.url : undefined;
    return typeof url === 'string' && url ? { kind: 'pdf', url } : { kind: 'pending' };
  }
  return { kind: 'none' };
}

// Characters dropped from a download's name: punctuation that file systems or readers trip over,
// the backslash, the straight double quote and control characters (no subfolder, no Windows refusal).
// eslint-disable-next-line no-control-regex
const STRIPPED = /[`~!@#$^&*()=|{}':;,[\].<>/?￥…（）—【】‘；：”“。，、？\\"\u0000-\u001f\u007f]/g;

export const stripscript = (text: string): string => text.replace(STRIPPED, '');

/** "第N讲-<lesson>-<tab>.pdf", stripped, without whitespace. */
export function downloadFileName(index: unknown, lessonName: unknown, tabName: string): string {
  const name = stripscript(`第${String(index ?? '')}讲-${String(lessonName ?? '')}-${tabName}`);
  return `${name}.pdf`.replace(/\s+/g, '');
}
