/**
 * The courseware editor window's state and how the editor's messages change it: a reducer that
 * gives the next state and whether the editor's page list must be asked for, a session that
 * takes messages only from the editor frame's window and origin and posts to that origin, and
 * the copy notice of the tips dialog.
 */
import { loadEditWare } from '@/api/session';
import { listenToPage, outgoing, parsePagesData, postToPage, type CoursewareMessage, type CoursewarePage } from '@/hub/courseware-messages';
import { logger } from '@/shell/logger';

/** The hand-off record the lesson table writes before opening the window. */
export interface EditWare {
  url: string;
  subject_id?: number | string;
  lessonId?: number | string;
  app_lesson_id?: number | string;
  name: string;
  courseware?: number | string;
}

export interface EditWindowState {
  ware: EditWare | undefined;
  /** What "一键复制" copies. */
  value: string;
  loading: boolean;
  /** Whether the side panel may show. */
  display: boolean;
  pagesData: CoursewarePage[] | undefined;
  /** The last selection message, whole. */
  currentSinglePageData: CoursewareMessage | undefined;
  /** Several pages are selected: the panel is covered. */
  shouldShowMask: boolean;
  isSmall: boolean;
  visible: boolean;
  tipsVisible: boolean;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The hand-off record, or nothing (logged) when it is missing or has no page address. */
export function readEditWare(load: () => unknown = loadEditWare): EditWare | undefined {
  let record: unknown;
  try {
    record = load();
  } catch (err) {
    logger.error('EDIT_WARE unreadable', err);
    return undefined;
  }
  if (!record || typeof record !== 'object' || typeof (record as EditWare).url !== 'string') {
    logger.error('EDIT_WARE missing or without an editor address');
    return undefined;
  }
  const ware = record as EditWare;
  return { ...ware, name: text(ware.name) };
}

export function initialEditState(ware: EditWare | undefined): EditWindowState {
  return {
    ware,
    value: ware ? `课件名称:${ware.name} 课件ID:${text(ware.courseware)}` : '',
    loading: true,
    display: true,
    pagesData: undefined,
    currentSinglePageData: undefined,
    shouldShowMask: false,
    isSmall: false,
    visible: false,
    tipsVisible: false,
  };
}

export interface Reduction {
  state: EditWindowState;
  /** Ask the editor for its page list. */
  requestPages: boolean;
}

const several = (sortIds: unknown) =>
  typeof sortIds === 'string' &&
  sortIds
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean).length > 1;

/** The next state after one editor message; an unknown type, or a page list that does not parse, changes nothing. */
export function reduceEditorMessage(state: EditWindowState, message: CoursewareMessage): Reduction {
  switch (message.type) {
    case 'getAllPagesData': {
      const pages = parsePagesData(message);
      return pages ? { state: { ...state, pagesData: pages }, requestPages: false } : { state, requestPages: false };
    }
    case 'sendUniqueId':
    case 'sendSortPageEvent':
      return { state: { ...state, shouldShowMask: several(message.sortIds), currentSinglePageData: { ...message } }, requestPages: true };
    case 'sendHostSwitch':
      return Number(message.switchType) === 1
        ? { state: { ...state, display: false, pagesData: undefined }, requestPages: false }
        : { state: { ...state, display: true }, requestPages: false };
    case 'windowOnLoaded':
      return { state: { ...state, loading: false }, requestPages: true };
    case 'varezuv_updateData': {
      const data = (message.data ?? {}) as { iskejian?: unknown; isEdit?: unknown };
      return { state: { ...state, display: data.iskejian === true && data.isEdit === true }, requestPages: false };
    }
    default:
      return { state, requestPages: false };
  }
}

/** The frame's own load event ends the loading as well, for an editor that never reports. */
export const frameLoaded = (state: EditWindowState): EditWindowState => ({ ...state, loading: false });

/** Whether the side panel shows, and whether its settings content does. */
export const panelShown = (s: EditWindowState): boolean => s.display && s.pagesData !== undefined;
export const settingsShown = (s: EditWindowState): boolean => panelShown(s) && s.currentSinglePageData !== undefined;

/** The origin messages must come from and are posted to: the editor address's own. */
export function editorOrigin(url: string | undefined): string | undefined {
  try {
    const u = new URL(url ?? '');
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Talks to the editor frame: messages only from its window and origin change the state, and the
 * page-list request goes to that origin. `stop` removes the listener.
 */
export class EditorSession {
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly frame: () => Window | null | undefined,
    private readonly origin: string,
    private readonly getState: () => EditWindowState,
    private readonly setState: (s: EditWindowState) => void,
  ) {}

  start(win: Window = window): void {
    this.stopListening = listenToPage(win, { source: () => this.frame(), origin: this.origin }, (m) => this.receive(m));
  }

  receive(message: CoursewareMessage): void {
    const { state, requestPages } = reduceEditorMessage(this.getState(), message);
    this.setState(state);
    if (requestPages) this.requestPages();
  }

  requestPages(): boolean {
    const posted = postToPage(this.frame(), outgoing.getAllPagesData(), this.origin);
    if (!posted) logger.error('getAllPagesData not posted to the editor');
    return posted;
  }

  /** The preview asks for a fresh page list; it opens whether or not the request could be posted. */
  openPreview(): void {
    this.requestPages();
    this.setState({ ...this.getState(), visible: true });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}

export const COPY_NOTICE_DELAY_MS = 1000;

/**
 * Tells how a copy went: success a second later, failure at once. Returns the function that
 * cancels a pending notice, for a window that closes first.
 */
export function noticeCopy(
  ok: boolean,
  toast: { success(text: string): void; error(text: string): void },
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): () => void {
  if (!ok) {
    toast.error('复制失败，请重试');
    return () => undefined;
  }
  const id = timers.setTimeout(() => toast.success('复制成功'), COPY_NOTICE_DELAY_MS);
  return () => timers.clearTimeout(id);
}
