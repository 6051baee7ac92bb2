/**
 * The per-page settings form without its screen: the record of the page selected in the editor,
 * kept in step with the editor's page list (positions, time nodes, deleted pages), every edit
 * written to the local database at once, and the saves to the server.
 */
import { toRaw } from 'vue';
import type { CoursewarePrepareApi } from '@/api/courseware-prepare';
import { timeControlEntries } from '@/api/courseware-prepare';
import type { CoursewareMessage, CoursewarePage } from '@/hub/courseware-messages';
import { logger } from '@/shell/logger';
import {
  checkTimeNode,
  createPagePrepareRecord,
  isSendablePageId,
  LAST_PAGE_TIME_NODE,
  limitLongText,
  limitMemo,
  memosOf,
  optionsText,
  PAGE_ID_INVALID,
  parseListText,
  previousTimeNode,
  remarkWithMemo,
  renewPageRecords,
  resetTimeNodeOrder,
  teachingContentChange,
  TIME_NODE_SAVE_REFUSED,
  type EditorHiddenFlag,
  type PagePrepareRecord,
} from '@/shell/page-prepare-record';
import { parseInteractions, type InteractionRecord } from '../interaction/interaction-rules';
import { coursewarePath } from '../local-json-db';
import type { PrepareDb } from '../practice-class/panel-start';

export const SAVE_FAILED = '保存失败';
export const TIME_SAVE_FAILED = '时间保存失败';
export const SAVED = '保存成功';

/** What the form shows. */
export interface PageView {
  /** The page whose record is shown; empty while several pages are selected. */
  pageId: string;
  /** Its position in the page list; -1 when it is not in the list. */
  position: number;
  isLast: boolean;
  /** The nearest earlier page with a node, for the line above the field. */
  previous: { page: number; minutes: number } | undefined;
  teachingForm: number;
  teachingContent: number;
  options: string[];
  interactions: InteractionRecord[];
  timeValue: number;
  timeTicked: boolean;
  highlights: string;
  suggestions: string;
  image: string;
  memos: string[];
  /** The shown node is not above the previous one. */
  warning: boolean;
  uploading: boolean;
}

export function emptyPageView(): PageView {
  return {
    pageId: '',
    position: -1,
    isLast: false,
    previous: undefined,
    teachingForm: 1,
    teachingContent: 1,
    options: [],
    interactions: [],
    timeValue: 0,
    timeTicked: false,
    highlights: '',
    suggestions: '',
    image: '',
    memos: ['', '', ''],
    warning: false,
    uploading: false,
  };
}

/** The page the selection names: the sorted ids of a sort event, the unique id otherwise. */
export function selectionId(message: CoursewareMessage | undefined): string {
  if (!message) return '';
  const id = message.type === 'sendSortPageEvent' ? message.sortIds : message.uniqueId;
  return id === undefined || id === null ? '' : String(id);
}

const pageIdsOf = (pages: readonly CoursewarePage[]) => pages.map((p) => String(p.id));

/** Selection messages whose page deletion was sent already; a deletion goes to the server once. */
const deletionsSent = new WeakSet<object>();

export interface PageFormContext {
  coursewareId: string;
  lessonId: number;
}

export interface PageFormDeps {
  db: PrepareDb;
  api: Pick<CoursewarePrepareApi, 'deletePageTab' | 'addCoursewareSingle' | 'saveAllTimeControl'>;
  toast: { success(text: string): void; error(text: string): void };
}

const num = (value: unknown, fallback: number) =>
  Number.isFinite(Number(value)) && value !== '' && value !== null ? Number(value) : fallback;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class PageForm {
  private readonly path: string;

  constructor(
    readonly view: PageView,
    private readonly context: PageFormContext,
    private readonly deps: PageFormDeps,
  ) {
    this.path = coursewarePath(context.coursewareId, 'lesson_prepare');
  }

  private records(): PagePrepareRecord[] {
    return this.deps.db.findArray<PagePrepareRecord>(this.path) ?? [];
  }

  private record(pageId: string): PagePrepareRecord | undefined {
    return pageId ? this.deps.db.findArrayItem<PagePrepareRecord>(this.path, pageId) : undefined;
  }

  private persist(write: Promise<void>): void {
    write.catch((err: unknown) => logger.error('preparation database write failed', err));
  }

  private update(fields: Partial<PagePrepareRecord>): void {
    if (this.view.pageId) this.persist(this.deps.db.updateItem(this.path, this.view.pageId, fields));
  }

  private newRecord(id: string, message: CoursewareMessage): PagePrepareRecord {
    return createPagePrepareRecord(this.context.coursewareId, id, this.context.lessonId, (message.isHide ?? 0) as EditorHiddenFlag);
  }

  /** The form's creation on the selection and page list the window holds. */
  start(message: CoursewareMessage, pages: readonly CoursewarePage[]): void {
    const id = selectionId(message);
    const ids = pageIdsOf(pages);
    const single = isSendablePageId(id);
    const position = single ? ids.indexOf(id) : -1;
    if (single) {
      const index = position >= 0 ? { index: position } : {};
      if (this.record(id)) this.persist(this.deps.db.updateItem(this.path, id, index));
      else this.persist(this.deps.db.addArrayItem(this.path, { ...this.newRecord(id, message), ...index }));
    }
    this.deleteOnce(message);
    this.show(single ? id : '', position, ids.length, single ? this.record(id) : undefined);
    this.view.warning = false;
    if (this.view.isLast) this.applyLastPage();
  }

  /** Each new page list from the editor. */
  pageList(message: CoursewareMessage | undefined, pages: readonly CoursewarePage[], previewOpen: boolean): void {
    if (previewOpen || !message) return;
    const id = selectionId(message);
    const ids = pageIdsOf(pages);
    const single = isSendablePageId(id);
    let records = this.records();
    if (single && !records.some((r) => r.page_id === id)) records.push(this.newRecord(id, message));
    records = renewPageRecords(records, ids);
    this.persist(this.deps.db.setObjectValue(this.path, records));

    const shownBefore = this.view.pageId;
    if (Number(message.operationType) === 3) {
      if (records.some((r) => r.page_id === shownBefore)) this.deleteOnce(message);
    } else {
      void this.send(shownBefore, false);
    }
    if (!single) return;

    const position = ids.indexOf(id);
    const record = this.record(id);
    const previous = previousTimeNode(records, position);
    const node = num(record?.time_control, 0);
    const refused = node !== 0 && !!previous && previous.time_control >= node;
    if (refused) this.persist(this.deps.db.updateItem(this.path, id, { time_control: 0 }));
    this.show(id, position, ids.length, record);
    this.view.warning = refused;
    if (this.view.isLast) this.applyLastPage();
  }

  /** Sends a selection's page deletion unless it went already; the reply, whatever it says, removes the records. */
  private deleteOnce(message: CoursewareMessage): void {
    if (Number(message.operationType) !== 3) return;
    const key = toRaw(message) as object;
    if (deletionsSent.has(key)) return;
    deletionsSent.add(key);
    const ids = String(message.operatedIds ?? '')
      .split(',')
      .filter(Boolean);
    if (ids.length === 0) {
      logger.warn('page deletion without page ids');
      return;
    }
    void this.deps.api.deletePageTab(ids.join(',')).then(() => {
      for (const id of ids) this.persist(this.deps.db.removeItem(this.path, id));
    });
  }

  /** Makes a page the shown one and fills the fields from its record, in the order they show. */
  private show(pageId: string, position: number, count: number, record: PagePrepareRecord | undefined): void {
    const v = this.view;
    v.pageId = pageId;
    v.position = position;
    v.isLast = position >= 0 && position === count - 1;
    const previous = position >= 0 ? previousTimeNode(this.records(), position) : undefined;
    v.previous = previous ? { page: (previous.index ?? 0) + 1, minutes: previous.time_control } : undefined;
    const r = record ?? createPagePrepareRecord(this.context.coursewareId, pageId, this.context.lessonId, 0);
    // A list text that does not parse stops the filling there: later fields keep what they showed.
    v.teachingForm = num(r.teaching_form, 1);
    v.teachingContent = num(r.teaching_content, 1);
    const options = parseListText(r.options);
    if (!options) return logger.warn('page options unreadable', pageId);
    v.options = options.map(String);
    const interactions = parseInteractions(r.interactions);
    if (!interactions) return logger.warn('page interactions unreadable', pageId);
    v.interactions = interactions;
    v.timeValue = num(r.time_control, 0);
    v.timeTicked = v.timeValue !== 0;
    v.highlights = text(r.teaching_highlights);
    if (!parseListText(r.remark)) return logger.warn('page memos unreadable', pageId);
    v.memos = memosOf(r.remark);
    v.suggestions = text(r.teaching_suggestions);
    v.image = text(r.image);
  }

  /** The last page always ends the lesson at 120 minutes. */
  private applyLastPage(): void {
    this.view.timeValue = LAST_PAGE_TIME_NODE;
    this.view.timeTicked = true;
    this.view.warning = false;
    this.update({ time_control: LAST_PAGE_TIME_NODE });
  }

  setTeachingForm(value: number): void {
    this.view.teachingForm = value;
    this.update({ teaching_form: value });
  }

  setTeachingContent(value: number): void {
    this.view.teachingContent = value;
    if (value === 1) this.view.options = [];
    this.update(teachingContentChange(value));
  }

  setOptions(chosen: readonly string[]): void {
    this.view.options = [...chosen];
    this.update({ options: optionsText(chosen) });
  }

  /** A value of the node field (an emptied field is 0); a node not above the previous one stores 0 and warns. */
  setTimeValue(value: number): void {
    if (this.view.isLast) return;
    this.view.timeValue = value;
    const check = checkTimeNode(this.records(), this.view.position, value, false);
    this.view.warning = check.warning;
    this.update({ time_control: check.stored });
  }

  /** Unticking stores no node and keeps the value shown; ticking waits for the next value. */
  setTimeTicked(on: boolean): void {
    this.view.timeTicked = on;
    if (!on) this.update({ time_control: 0 });
  }

  setMemo(position: number, typed: string): string {
    const memo = limitMemo(typed);
    this.view.memos[position] = memo;
    const current = this.record(this.view.pageId)?.remark ?? '[]';
    this.update({ remark: remarkWithMemo(current, position, memo) });
    return memo;
  }

  setHighlights(value: string): void {
    this.view.highlights = limitLongText(value);
    this.update({ teaching_highlights: this.view.highlights });
  }

  setSuggestions(value: string): void {
    this.view.suggestions = limitLongText(value);
    this.update({ teaching_suggestions: this.view.suggestions });
  }

  setImage(url: string): void {
    this.view.image = url;
    this.update({ image: url });
  }

  /** "保存": the shown page, unless a picture uploads or its node was refused. */
  async save(): Promise<void> {
    if (this.view.uploading) return;
    if (this.view.warning) {
      this.deps.toast.error(TIME_NODE_SAVE_REFUSED);
      return;
    }
    await this.send(this.view.pageId, true);
  }

  /** Sends one page's record, then the time list; `announce` is the teacher's own save. */
  private async send(pageId: string, announce: boolean): Promise<void> {
    const record = this.record(pageId);
    if (!record) return;
    if (!isSendablePageId(record.page_id)) {
      logger.info('page record not sent, its page id is not one page', JSON.stringify(record));
      this.deps.toast.error(PAGE_ID_INVALID);
      return;
    }
    const reply = await this.deps.api.addCoursewareSingle(record);
    if (!reply?.ok) {
      this.deps.toast.error(SAVE_FAILED);
      return;
    }
    if (announce) {
      this.deps.toast.success(SAVED);
      this.persist(this.deps.db.setObjectValue(this.path, resetTimeNodeOrder(this.records())));
    }
    const entries = timeControlEntries(this.records().filter((r) => isSendablePageId(r.page_id)));
    const times = await this.deps.api.saveAllTimeControl(entries);
    if (!times?.ok) this.deps.toast.error(TIME_SAVE_FAILED);
  }
}
