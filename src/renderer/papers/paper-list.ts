/**
 * The paper list and the recycle bin as plain flows: the page loads (only the newest reply fills
 * the table; a reply without a list keeps the rows), the teaching-research gate before every
 * editor action, one address request per action at a time, delete and restore.
 */
import type { LocationQueryRaw } from 'vue-router';
import type { ApiReply } from '@/api/transport';
import type { UserRecord } from '@/api/session';
import { logger } from '@/shell/logger';

type Reply = Promise<ApiReply<unknown> | undefined>;
type Fields = Record<string, unknown>;
export type PaperRow = Record<string, unknown>;

export const PERMISSION_WARNING = '需要机构为您开通教研权限，才可以组卷哦～';
export const PAGE_SIZE = 20;
/** Names longer than this show whole in a tooltip. */
export const NAME_TOOLTIP_LENGTH = 30;
/** 1 the paper list, 2 the recycle bin. */
export type PaperStatus = 1 | 2;

/** The pager's page count: never below the page shown, so a page emptied by a delete stays where it is. */
export function pagesFor(total: number, page: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE), page);
}

export function needsTooltip(name: unknown): boolean {
  return typeof name === 'string' && [...name].length > NAME_TOOLTIP_LENGTH;
}

/** The right to build papers: `jiao_yan_perm` present and neither 0 nor false. */
export function hasPaperRight(permission: Fields | undefined): boolean {
  const flag = permission?.jiao_yan_perm;
  return flag === true || (typeof flag === 'number' && flag > 0) || (typeof flag === 'string' && Number(flag) > 0);
}

export interface PaperListState {
  paperName: string;
  data: PaperRow[];
  loading: boolean;
  total: number;
  page: number;
}

export function paperListState(): PaperListState {
  return { paperName: '', data: [], loading: false, total: 0, page: 1 };
}

export interface PaperListSeams {
  list(params: Fields): Reply;
  remove(body: Fields): Reply;
  recover(body: Fields): Reply;
  realAddress(params: Fields): Reply;
  knowledgeAddress(params: Fields): Reply;
  editAddress(params: Fields): Reply;
  readUser(): Promise<UserRecord | undefined>;
  readPermission(): Promise<Fields | undefined>;
  warning(text: string): void;
  go(to: { name: string; query: LocationQueryRaw }): void;
}

const record = (value: unknown): Fields | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export class PaperList {
  private ticket = 0;
  private gone = false;
  /** Editor actions whose address request runs: a second press meanwhile is ignored. */
  private readonly asking = new Set<string>();

  constructor(
    private readonly seams: PaperListSeams,
    readonly status: PaperStatus,
    readonly state: PaperListState = paperListState(),
  ) {}

  async queryList(): Promise<void> {
    const ticket = ++this.ticket;
    const s = this.state;
    s.loading = true;
    const reply = await this.seams.list({ page: s.page, paper_name: s.paperName, status: this.status });
    if (ticket !== this.ticket || this.gone) return;
    s.loading = false;
    const data = reply?.ok ? record(reply.data) : undefined;
    if (!data || !Array.isArray(data.list)) {
      if (reply?.ok) logger.error('paper list: the reply holds no list');
      return;
    }
    s.data = data.list.filter((r): r is PaperRow => !!record(r));
    const total = Number(data.total);
    s.total = Number.isFinite(total) && total > 0 ? total : 0;
  }

  search(): Promise<void> {
    this.state.page = 1;
    return this.queryList();
  }

  pageChange(page: number): Promise<void> {
    this.state.page = page;
    return this.queryList();
  }

  /** Resolves once the delete has answered; the current page loads again after an ok reply. */
  async deletePaper(row: PaperRow): Promise<void> {
    const reply = await this.seams.remove({ paper_id: row.paper_id, paper_type: row.paper_type });
    if (reply?.ok && !this.gone) await this.queryList();
  }

  async recover(row: PaperRow): Promise<void> {
    const reply = await this.seams.recover({ paper_id: row.paper_id, paper_type: row.paper_type });
    if (reply?.ok && !this.gone) await this.queryList();
  }

  /** The teaching-research gate: without the right, only the warning. */
  async checkPermmision(): Promise<boolean> {
    if (hasPaperRight(await this.seams.readPermission())) return true;
    this.seams.warning(PERMISSION_WARNING);
    return false;
  }

  private async editorAction(key: string, ask: () => Reply, field: 'url' | 'index_url', type?: string): Promise<void> {
    if (this.asking.has(key)) return;
    this.asking.add(key);
    try {
      if (!(await this.checkPermmision())) return;
      const reply = await ask();
      const address = reply?.ok ? text(record(reply.data)?.[field]) : '';
      if (!address || this.gone) return;
      this.seams.go({ name: 'create_smart_paper', query: type ? { url: address, type } : { url: address } });
    } finally {
      this.asking.delete(key);
    }
  }

  /** 真题试卷: a new real paper in the frame. */
  createReal(): Promise<void> {
    return this.editorAction(
      'real',
      async () => this.seams.realAddress({ school_id: (await this.seams.readUser())?.school_id }),
      'url',
      'real-paper',
    );
  }

  /** 知识点组卷: a new knowledge-point paper in the editor view. */
  create(): Promise<void> {
    return this.editorAction(
      'knowledge',
      async () => this.seams.knowledgeAddress({ app_teacher_id: (await this.seams.readUser())?.id }),
      'url',
    );
  }

  /** A paper's name: that paper in the editor view, real papers too. */
  jumpEdit(row: PaperRow): Promise<void> {
    return this.editorAction(
      `edit:${text(row.paper_id)}`,
      () =>
        this.seams.editAddress({
          paper_id: row.paper_id,
          paper_type: row.paper_type,
          subject_id: row.subject_id,
          grade_group_id: row.grade_group_id,
        }),
      'index_url',
    );
  }

  dispose(): void {
    this.gone = true;
    this.ticket++;
  }
}
