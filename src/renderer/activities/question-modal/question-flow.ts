/**
 * The question modal's flow: which list it shows (this lesson's set, or in gas-station mode
 * first the previous lesson's homework), paging, the answer switch, the correct rates and the
 * board layer that is made anew around every turn. Replies that come after a newer load, or
 * after the modal closed, are dropped.
 */
import type { ApiReply } from '@/api/transport';
import type { RateEntry } from '@/api/lesson-question';
import type { QuestionRecord } from '@/prepare/question-renderer/question-record';
import { logger } from '@/shell/logger';
import type { QuestionMode } from '../lesson-extra';
import { isRecord } from '@common/guards';

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => isRecord(value);

export interface ModalState {
  data: QuestionRecord[];
  page: number;
  showAnswer: boolean;
  showRank: boolean;
  loading: boolean;
  rateList: RateEntry[];
  lastInfo: Row;
  isLast: boolean;
  showCanvas: boolean;
}

export const openingState = (): ModalState => ({
  data: [],
  page: 1,
  showAnswer: false,
  showRank: false,
  loading: false,
  rateList: [],
  lastInfo: {},
  isLast: true,
  showCanvas: true,
});

export interface ModalInputs {
  mode: QuestionMode | string;
  lessonData: Row;
  info: Row;
  courseType: number;
}

export interface FlowPorts {
  getQuestion(params: { paper_id?: unknown; app_lesson_id?: unknown }): Promise<ApiReply<{ json_data?: string }> | undefined>;
  getCurrentQuestion(params: { app_lesson_id?: unknown }): Promise<ApiReply<{ list?: { json_data?: string }[] }> | undefined>;
  getSubjectRankList(params: {
    app_lesson_id?: unknown;
    class_id?: unknown;
  }): Promise<ApiReply<{ correct_top?: { questions?: RateEntry[] }[] }> | undefined>;
  lastLesson(): unknown;
  /** Runs a function on the next turn of the event loop; gives its cancel. */
  later(run: () => void): () => void;
}

/** The question records of a `json_data` text; [] (logged) when it is not JSON text of a list. */
export function parseQuestions(json: unknown): QuestionRecord[] {
  if (typeof json !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    logger.warn('question list: json_data is not JSON');
    return [];
  }
  if (!Array.isArray(parsed)) {
    logger.warn('question list: json_data is not a list');
    return [];
  }
  return parsed.filter(isRow) as QuestionRecord[];
}

const shown = (q: QuestionRecord) => Number(q.isPush) !== 1;

const SET_FIELDS: Record<string, string> = { gas: 'gasId', test: 'modules_test_id', experience: 'experience_id' };

export class QuestionFlow {
  private loads = 0;
  private closed = false;
  private cancelBoard: (() => void) | undefined;

  constructor(
    readonly state: ModalState,
    private readonly inputs: ModalInputs,
    private readonly ports: FlowPorts,
  ) {}

  /** The lesson's number within its course. */
  get lessonIndex(): unknown {
    return this.inputs.lessonData.index;
  }

  /**
   * There is a previous lesson to show: this is not the course's first lesson, and the stored
   * previous-lesson record names its lesson (an empty record, the server's answer for a first
   * lesson or what is kept when it gave none, has nothing to ask for).
   */
  get hasPrevious(): boolean {
    const id = this.state.lastInfo.app_lesson_id;
    return Number(this.lessonIndex) !== 1 && id !== undefined && id !== null && id !== '';
  }

  /** The right bar: gas-station mode with a previous lesson. */
  get rightBar(): boolean {
    return this.inputs.mode === 'gas' && this.hasPrevious;
  }

  get rankOffered(): boolean {
    return this.rightBar && Number(this.inputs.courseType) === 2;
  }

  get current(): QuestionRecord {
    return this.state.data[this.state.page - 1] ?? {};
  }

  /** "正确率：80%" for the question shown (gas-station mode), from the last matching rate entry. */
  get rateText(): string {
    if (this.inputs.mode !== 'gas') return '';
    const id = this.current.queId;
    if (id === undefined) return '';
    const entry = this.state.rateList.filter((r) => String(r.question_id) === String(id)).at(-1);
    return entry ? `正确率：${entry.precision_rate}%` : '';
  }

  private get classId(): unknown {
    const params = isRow(this.inputs.info.interactParams) ? this.inputs.info.interactParams : {};
    return params.class_id ?? 0;
  }

  open(): void {
    const last = this.ports.lastLesson();
    this.state.lastInfo = isRow(last) ? last : {};
    if (!this.hasPrevious) this.state.isLast = false;
    void this.loadList();
    void this.loadRates();
  }

  close(): void {
    this.closed = true;
    this.cancelBoard?.();
  }

  async loadList(): Promise<void> {
    const load = ++this.loads;
    const s = this.state;
    s.loading = true;
    s.page = 1;
    s.data = [];
    const list = await this.fetchList();
    if (this.closed || load !== this.loads) return;
    s.data = list.filter(shown);
    s.loading = false;
  }

  private async fetchList(): Promise<QuestionRecord[]> {
    const s = this.state;
    if (this.inputs.mode === 'gas' && s.isLast) {
      const reply = await this.ports.getCurrentQuestion({ app_lesson_id: s.lastInfo.app_lesson_id });
      const entries = isRow(reply?.data) && Array.isArray(reply.data.list) ? reply.data.list : [];
      return entries.flatMap((e) => (isRow(e) ? parseQuestions(e.json_data) : []));
    }
    const paper = this.inputs.lessonData[SET_FIELDS[this.inputs.mode] ?? 'gasId'];
    const reply = await this.ports.getQuestion({ paper_id: paper, app_lesson_id: this.inputs.info.app_lesson_id });
    return isRow(reply?.data) ? parseQuestions(reply.data.json_data) : [];
  }

  async loadRates(): Promise<void> {
    const s = this.state;
    if (this.inputs.mode !== 'gas' || !s.isLast) return;
    s.rateList = [];
    const reply = await this.ports.getSubjectRankList({ app_lesson_id: s.lastInfo.app_lesson_id, class_id: this.classId });
    if (this.closed || !isRow(reply?.data)) return;
    const groups = Array.isArray(reply.data.correct_top) ? reply.data.correct_top : [];
    s.rateList = groups.flatMap((g) => (isRow(g) && Array.isArray(g.questions) ? g.questions.filter(isRow) : [])) as RateEntry[];
  }

  /** Removes the board and makes a new, empty one on the next turn. */
  private renewBoard(): void {
    this.state.showCanvas = false;
    this.cancelBoard?.();
    this.cancelBoard = this.ports.later(() => {
      this.cancelBoard = undefined;
      if (!this.closed) this.state.showCanvas = true;
    });
  }

  turn(step: 1 | -1): void {
    const s = this.state;
    const next = s.page + step;
    if (next < 1 || next > s.data.length) return;
    s.showAnswer = false;
    this.state.showCanvas = false;
    s.page = next;
    this.renewBoard();
  }

  switchList(): void {
    if (!this.hasPrevious) return;
    this.state.showAnswer = false;
    this.state.isLast = !this.state.isLast;
    this.renewBoard();
    void this.loadList();
  }

  toggleAnswer(): void {
    this.state.showAnswer = !this.state.showAnswer;
  }
}
