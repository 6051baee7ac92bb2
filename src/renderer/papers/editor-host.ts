/**
 * What the paper editor reports, turned into paper requests: copy-and-edit, registering a paper
 * the editor made, the rename notice, and sign-out when the editor's own sign-in fails. After
 * the screen has gone, nothing started here sends, builds a frame or navigates.
 */
import type { ApiReply } from '@/api/transport';
import { FAILURE_TEXT } from '@/api/api-request';
import { logger } from '@/shell/logger';
import { KNOWLEDGE_PAPER, REAL_PAPER } from './paper-codes';

type Reply = Promise<ApiReply<unknown> | undefined>;
type Fields = Record<string, unknown>;

export const EMPTY_PAPER_TEXT = '试卷内容不能为空！';
/** The editor page title on which the back control hides. */
export const DETAIL_TITLE = '试卷详情';

export interface EditorHostSeams {
  api: {
    getPaperElement(params: Fields): Reply;
    createByContent(body: Fields): Reply;
    createPaper(body: Fields): Reply;
    getEditUrl(params: Fields): Reply;
    changeNameNotify(body: Fields): Reply;
  };
  /** Builds the frame again on a checked address. */
  buildFrame(address: string): void;
  showPaperView(address: string): void;
  setBackShown(shown: boolean): void;
  backToList(): void;
  error(text: string): void;
  logout(): void;
}

const record = (value: unknown): Fields | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
const usable = (reply: ApiReply<unknown> | undefined): Fields | undefined => (reply?.ok ? record(reply.data) : undefined);

/** Editor-side elements to the server's: `content_type` from `contentType`, shown to students. */
export function handleElementList(elements: unknown[]): Fields[] {
  return elements.map((e) => {
    const el = record(e) ?? {};
    return { content_type: el.contentType, content: el.content, is_stu_show: 1 };
  });
}

/** The element list inside an element-list reply's `json_data` text; undefined when it is not there. */
export function elementListOf(data: Fields | undefined): unknown[] | undefined {
  const text = data?.json_data;
  if (typeof text !== 'string') return undefined;
  try {
    const parsed = record(JSON.parse(text));
    return Array.isArray(parsed?.elementList) ? (parsed.elementList as unknown[]) : undefined;
  } catch {
    return undefined;
  }
}

const num = (value: unknown) => Number(value);

export class EditorHost {
  private gone = false;
  private copying = false;

  constructor(private readonly seams: EditorHostSeams) {}

  /** An event of the real-paper frame. */
  frameEvent(name: string, data: unknown): void {
    if (this.gone) return;
    if (name === 'jy_paper_add') logger.info('paper editor added', Array.isArray(data) ? data.length : 0);
    else if (name === 'jy_paper_edit') void this.getEditPaperUrl(record(data));
    else if (name === 'jy_router_change') {
      const title = record(data)?.name;
      if (typeof title !== 'string') return logger.warn('editor page change without a title ignored');
      this.seams.setBackShown(title !== DETAIL_TITLE);
    } else if (name === 'loadFailed') logger.error('paper editor did not load', data instanceof Error ? data.message : String(data));
  }

  /** A window message of the editor frame (already checked for its sender and origin). */
  windowMessage(message: Fields): void {
    if (this.gone) return;
    if (message.type === 'make_paper_completed') {
      this.seams.backToList();
      if (message.subject_id !== undefined && message.subject_id !== null && message.subject_id !== '') void this.notify(message);
    } else if (message.type === 'qv_blackborad_edit_paper_compeleted') void this.notify(message);
  }

  /** A record of the editor view (already checked for its frame). */
  viewMessage(type: unknown, data: unknown): void {
    if (this.gone) return;
    const fields = record(data) ?? {};
    if (type === 'jy_generate_paper') void this.register(fields, KNOWLEDGE_PAPER);
    else if (type === 'jy_login_fail') this.seams.logout();
    else if (type === 'make_paper_completed') {
      void this.notify(fields);
      this.seams.backToList();
    } else if (type === 'edit_paper_completed') void this.notify(fields);
  }

  /** Copies the paper from its elements, registers the copy and goes on editing it; one copy at a time. */
  async getEditPaperUrl(paper: Fields | undefined): Promise<void> {
    if (this.copying || this.gone) return;
    if (!paper || paper.id === undefined) return logger.warn('paper edit event without a paper ignored');
    this.copying = true;
    try {
      const elements = usable(await this.seams.api.getPaperElement({ paper_id: paper.id }));
      if (!elements || this.gone) return;
      const list = elementListOf(elements);
      if (!list) {
        logger.error('paper elements: json_data holds no element list');
        this.seams.error(FAILURE_TEXT);
        return;
      }
      if (list.length === 0) {
        this.seams.error(EMPTY_PAPER_TEXT);
        return;
      }
      const created = usable(
        await this.seams.api.createByContent({
          paper_name: paper.name,
          subject_id: num(paper.subjectId),
          grade_group_id: num(paper.gradeGroupId),
          paper_elements: handleElementList(list),
          paper_type: REAL_PAPER,
        }),
      );
      const paperId = created?.paper_id;
      if (paperId === undefined || paperId === null || this.gone) return;
      const registered = await this.seams.api.createPaper({
        subject_id: paper.subjectId,
        grade_group_id: paper.gradeGroupId,
        paper_id: paperId,
        paper_name: paper.name,
        paper_type: REAL_PAPER,
      });
      if (!registered?.ok || this.gone) return;
      const edit = usable(
        await this.seams.api.getEditUrl({
          paper_id: paperId,
          subject_id: num(paper.subjectId),
          grade_group_id: num(paper.gradeGroupId),
          paper_type: REAL_PAPER,
        }),
      );
      if (!edit || this.gone) return;
      this.seams.buildFrame(String(edit.index_url ?? ''));
    } finally {
      this.copying = false;
    }
  }

  /** Registers a paper the editor made; a generated paper shows in the paper view whatever the reply. */
  async register(fields: Fields, type: number): Promise<void> {
    const reply = await this.seams.api.createPaper({
      subject_id: fields.subject_id,
      grade_group_id: fields.grade_group_id,
      paper_id: fields.paperId,
      paper_name: fields.paperName,
      paper_type: type,
    });
    if (this.gone || type !== KNOWLEDGE_PAPER) return;
    // A refusal has shown the server's message already; no reply at all gets the failure text.
    if (!reply) this.seams.error(FAILURE_TEXT);
    this.seams.showPaperView(String(fields.paperUrl ?? ''));
  }

  async notify(fields: Fields): Promise<void> {
    const reply = await this.seams.api.changeNameNotify({
      subject_id: fields.subject_id,
      grade_group_id: fields.grade_group_id,
      paper_id: fields.paperId,
      paper_name: fields.paperName,
    });
    logger.info('paper name notice', reply?.ok ? 'sent' : 'not accepted');
  }

  dispose(): void {
    this.gone = true;
  }
}
