/**
 * The courseware host's work as a plain module: starting the lecture, building the page list
 * from the page's own array, showing an entry (with the page notice and the turn), zoom and
 * pan, paging, deletion, element dragging and the messages it acts on. The component over it
 * only lays out the page view and the masks.
 */
import type { PageEntry } from '@/store/modules/courseware';
import { logger } from '@/shell/logger';
import type { ClassSocketSeam } from './class-socket';
import {
  dispatchMessage,
  outgoing,
  parsePagesData,
  videoElementOf,
  type CoursewareMessage,
  type CoursewarePage,
} from './courseware-messages';
import { coursewareAddress, pageIdentity, type GiveLessonRecord } from './give-lesson-record';
import { LatestThrottle } from './latest-throttle';
import {
  buildCourseEntries,
  clampPan,
  deleteOutcome,
  displayMode,
  entryOfPageNumber,
  hyperlinkTarget,
  pageNumberOf,
  thumbnailsFrom,
  type PanOffset,
} from './page-model';

export const CURRENT_PAGE = 'CURRENT_PAGE';
/** The courseware page keeps the focus this long after a turn before the screen takes it back. */
export const TURN_FOCUS_MS = 1000;

/**
 * Whether the screen takes the focus back after a turn: only from the courseware page's frame or
 * from nowhere. Focus the teacher gave something else meanwhile (the open shape's panel, a field)
 * stays, since taking it would close or confirm what it belongs to.
 */
export function takesFocusBack(active: Element | null, frame: Element | null | undefined, body: Element | null): boolean {
  return !active || active === body || (!!frame && active === frame);
}
/** Repeated handshakes and page arrays are merged: at most one of each kind is acted on in this time. */
export const HANDSHAKE_GAP_MS = 1000;

export interface HostStore {
  courseDatas(): readonly PageEntry[];
  nowIndex(): number;
  scaleSize(): number;
  screenZoomWh(): PanOffset;
  setNowIndex(nowIndex: number): void;
  setScaleSize(scale: number): void;
  changeScreenDrag(drag: PanOffset): void;
  changeScreenDisplay(screenDisplay: string): void;
  changeWareInfo(record: GiveLessonRecord): void;
  switchLecture(lectureId: unknown, old: boolean): void;
  setCurrentCourse(courseData: PageEntry[], title: string): void;
  deleteCourseData(index: number): void;
  setCoursewarePageID(id: unknown): void;
  changeIframeBgColor(color: string): void;
}

export interface HostEvents {
  showCourseCanvasData(): void;
  /** A page change; `byPage` when the courseware page asked for it (a link inside it). */
  changePage(index: number, byPage?: boolean): void;
  /** A repeated handshake shows this entry again, through the page flow (its lock and save). */
  reshow(index: number): void;
  delPageDone(): void;
  delPageFail(): void;
  closeDragElement(): void;
}

export interface HostSeams {
  store: HostStore;
  events: HostEvents;
  /** Posts to the page view's window (with the page's origin as target). */
  post(message: CoursewareMessage): void;
  /** Starts listening to the accepted messages of the page view; returns the stop function. */
  listen(handle: (message: CoursewareMessage) => void): () => void;
  socket: ClassSocketSeam;
  /** The saved display ratio text and the adaptive mode's own text. */
  displayRatio(): unknown;
  adaptiveText(): string;
  readRecord(): GiveLessonRecord | undefined;
  /** The host's `killed` value: the page was reloaded after a crash. */
  killed(): Promise<boolean>;
  teacherId(): Promise<unknown>;
  thumbnails(key: string): Promise<unknown>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  focusRoot(): void;
  placeholder: string;
  /** The page view's layout size. */
  viewSize(): { width: number; height: number };
  /** The computed body background of the embedded courseware page; empty when none can be read. */
  bodyBackground(): Promise<unknown>;
  /** Gives the interface's root element this background. */
  setRootBackground(background: string): void;
}

/** How long a courseware page has to say it has loaded before the mask says it could not be. */
export const LOAD_TIMEOUT_MS = 20000;

/** What the component shows; reactive when the component makes it so. */
export interface HostView {
  address: string;
  mask: boolean;
  /** The page did not say it had loaded in time: the mask offers to try again or to leave. */
  loadFailed: boolean;
  screenState: 'hasCourse' | 'hasClass';
  dragMode: boolean;
}

export const createHostView = (): HostView => ({ address: '', mask: true, loadFailed: false, screenState: 'hasCourse', dragMode: false });

export class CoursewareHost {
  private pages: CoursewarePage[] = [];
  private thumbnailKey = '';
  private title = '';
  private videoElement = '';
  private panFrom: { x: number; y: number } | null = null;
  private buildRun = 0;
  private listBuilt = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopListening: (() => void) | undefined;
  private destroyed = false;
  private readonly loaded = new LatestThrottle<void>(HANDSHAKE_GAP_MS, () => this.pageLoaded());
  private readonly pageArrays = new LatestThrottle<CoursewareMessage>(HANDSHAKE_GAP_MS, (m) => void this.buildPageList(m));
  private loadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly seams: HostSeams,
    readonly view: HostView = createHostView(),
  ) {
    this.stopListening = seams.listen((m) => this.onMessage(m));
    seams.socket.open();
  }

  /** Reads the display ratio and the teaching record and starts the lecture. */
  startCurrentCourse(): void {
    this.seams.store.changeScreenDisplay(displayMode(this.seams.displayRatio(), this.seams.adaptiveText()));
    this.view.screenState = 'hasClass';
    const record = this.seams.readRecord();
    if (record) this.startCourse(record);
  }

  startCourse(record: GiveLessonRecord): void {
    const address = coursewareAddress(record);
    if (!address) {
      logger.error('the teaching record names no courseware package', record.coursewareUrl);
      return;
    }
    this.thumbnailKey = pageIdentity(record);
    this.title = typeof record.name === 'string' ? record.name : '';
    this.view.address = address;
    this.awaitLoad();
    this.seams.store.changeWareInfo(record);
    this.seams.store.setNowIndex(0);
    this.seams.store.switchLecture(record.courseware_id, false);
  }

  onMessage(message: CoursewareMessage): void {
    if (this.destroyed) return;
    dispatchMessage(message, {
      windowOnLoaded: () => {
        this.clearLoadTimer();
        this.view.loadFailed = false;
        this.loaded.push();
      },
      getAllPagesData: (m) => this.pageArrays.push(m),
      videoStateChanged: (m) => {
        const eId = videoElementOf(m);
        if (eId) this.videoElement = eId;
      },
      sendUniqueId: (m) => {
        this.seams.store.setCoursewarePageID(m.uniqueId);
        this.leaveDragMode();
      },
      pageTabChanged: () => this.leaveDragMode(),
      hyperlinksMessage: (m) => {
        const index = hyperlinkTarget(this.pages, this.seams.store.courseDatas(), m.targetPageId);
        // A link to the page shown changes nothing.
        if (index !== undefined && index !== this.seams.store.nowIndex()) this.seams.events.changePage(index, true);
      },
    });
  }

  private clearLoadTimer(): void {
    if (this.loadTimer === undefined) return;
    clearTimeout(this.loadTimer);
    this.timers.delete(this.loadTimer);
    this.loadTimer = undefined;
  }

  /** A page that never says it has loaded is told after LOAD_TIMEOUT_MS, not left under the mask for ever. */
  private awaitLoad(): void {
    this.clearLoadTimer();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.loadTimer = undefined;
      if (this.destroyed || !this.view.mask) return;
      logger.error('the courseware page did not say it had loaded', this.view.address);
      this.view.loadFailed = true;
    }, LOAD_TIMEOUT_MS);
    this.loadTimer = timer;
    this.timers.add(timer);
  }

  /** Loads the courseware page again after it failed to load. */
  retryLoad(): void {
    const address = this.view.address;
    if (!address || this.destroyed) return;
    this.view.loadFailed = false;
    this.view.address = '';
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      this.view.address = address;
      this.awaitLoad();
    }, 0);
    this.timers.add(timer);
  }

  private pageLoaded(): void {
    this.view.mask = false;
    this.seams.post(outgoing.getAllPagesData());
    this.setSize(1);
  }

  /**
   * The page list from the page's array; a later handshake supersedes one still running. The first shows its entry
   * itself; a repeated one shows it again through the page flow, which saves the board shown first.
   */
  async buildPageList(message: CoursewareMessage): Promise<void> {
    const pages = parsePagesData(message);
    if (!pages) return;
    const run = ++this.buildRun;
    this.pages = pages;
    const thumbnails = thumbnailsFrom(await this.seams.thumbnails(this.thumbnailKey).catch(() => undefined));
    if (run !== this.buildRun || this.destroyed) return;
    this.seams.store.setCurrentCourse(buildCourseEntries(pages, thumbnails, this.seams.placeholder), this.title);
    this.view.screenState = 'hasCourse';
    const killed = await this.seams.killed().catch(() => false);
    if (run !== this.buildRun || this.destroyed) return;
    const index = killed ? entryOfPageNumber(this.seams.store.courseDatas(), this.storedPage()) : 0;
    if (this.listBuilt) return this.seams.events.reshow(index);
    this.listBuilt = true;
    this.changeCourse(index);
    this.seams.events.showCourseCanvasData();
  }

  /** Makes the entry current and shows it: the courseware page turns, or the blank page shows. */
  changeCourse(index: number): void {
    this.seams.store.setNowIndex(index);
    this.setSize(1);
    const entry = this.seams.store.courseDatas()[index];
    if (entry?.pagetype === 'course') {
      this.seams.post(outgoing.onOffLight());
      void this.turnTo(entry);
    } else if (this.videoElement) {
      this.seams.post(outgoing.setUpVideoState(this.videoElement));
      this.seams.post(outgoing.setUpAudioState(this.videoElement));
    }
  }

  private async turnTo(entry: PageEntry): Promise<void> {
    const teacherId = await this.seams.teacherId().catch(() => undefined);
    if (this.destroyed) return;
    if (typeof entry.pageId === 'string') this.seams.socket.pageNotice(entry.pageId, teacherId);
    const page = pageNumberOf(entry);
    if (page === undefined) return;
    this.seams.post(outgoing.pageTurning(page));
    this.seams.storage.setItem(CURRENT_PAGE, String(page));
    this.later(TURN_FOCUS_MS, () => this.seams.focusRoot());
  }

  /** Zoom: at 1 or less the page scales its own content; above 1 the view is magnified. */
  setSize(scale: number): void {
    this.seams.store.setScaleSize(scale);
    if (scale > 1) return;
    this.panFrom = null;
    this.seams.store.changeScreenDrag({ left: 0, top: 0 });
    this.seams.post(outgoing.editHtmlView(scale));
  }

  touchStart(touches: ArrayLike<{ pageX: number; pageY: number }>): void {
    this.panFrom = touches.length === 1 ? { x: touches[0]!.pageX, y: touches[0]!.pageY } : null;
  }

  touchMove(touches: ArrayLike<{ pageX: number; pageY: number }>): void {
    const first = touches[0];
    if (!this.panFrom || !first) return;
    const dx = first.pageX - this.panFrom.x;
    const dy = first.pageY - this.panFrom.y;
    this.panFrom = { x: first.pageX, y: first.pageY };
    const next = clampPan(this.seams.store.screenZoomWh(), dx, dy, this.seams.store.scaleSize(), this.seams.viewSize());
    this.seams.store.changeScreenDrag({ top: next.top, left: next.left });
  }

  pagePenOperation(): void {
    this.page('next');
  }

  pagePenUpOperation(): void {
    this.page('previous');
  }

  private page(dir: 'next' | 'previous'): void {
    const now = this.seams.store.nowIndex();
    if (this.seams.store.courseDatas()[now]?.pagetype === 'course') this.seams.post(outgoing.autoPlayAnimate(dir));
    else this.seams.events.changePage(dir === 'next' ? now + 1 : now - 1);
  }

  /** Removes an entry; the new index to show, −1 when none is left, nothing when the current one stays. */
  deleteCoursePage(index: number): number | undefined {
    const store = this.seams.store;
    const before = store.courseDatas().length;
    store.deleteCourseData(index);
    const outcome = deleteOutcome(before, store.courseDatas().length, index, store.nowIndex());
    if (!outcome.removed) {
      this.seams.events.delPageFail();
      return undefined;
    }
    this.seams.events.delPageDone();
    if (outcome.nowIndex !== store.nowIndex()) store.setNowIndex(outcome.nowIndex);
    return outcome.result;
  }

  setElementDrag(on: boolean): void {
    this.view.dragMode = on;
    this.seams.post(outgoing.setElementDrag(on));
    logger.info(on ? '通知夸沃编课发送鼠标解锁指令' : '通知夸沃编课发送鼠标锁定指令');
  }

  /**
   * On a courseware entry: the courseware page's body background goes to the interface's root
   * element and to the store. Nothing read (no page, an empty text, a refused read) changes nothing.
   */
  async changeBackground(): Promise<void> {
    const { store } = this.seams;
    if (store.courseDatas()[store.nowIndex()]?.pagetype !== 'course') return;
    let background: unknown;
    try {
      background = await this.seams.bodyBackground();
    } catch (err) {
      logger.error('courseware background not read', err);
      return;
    }
    if (typeof background !== 'string' || !background) return;
    this.seams.setRootBackground(background);
    store.changeIframeBgColor(background);
  }

  /** The screen calls this on every page change; the window stays as it is. */
  exitFullscreen(): void {}

  removeEvent(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  destroy(): void {
    this.destroyed = true;
    this.loaded.stop();
    this.pageArrays.stop();
    this.removeEvent();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.seams.socket.close();
  }

  private leaveDragMode(): void {
    this.view.dragMode = false;
    this.seams.events.closeDragElement();
  }

  /** The courseware page number stored at the last turn; 0 when none is stored. */
  private storedPage(): number {
    const n = Number.parseInt(this.seams.storage.getItem(CURRENT_PAGE) ?? '', 10);
    return Number.isInteger(n) && n >= 0 ? n : 0;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }
}
