import { EventEmitter } from 'node:events';
import type { CDPSession, Page, Protocol } from 'puppeteer-core';
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  PICKED_FILES,
  type BridgeEvent,
  type BridgeEvents,
  type WindowBounds,
  type WindowState,
} from '../../common/bridge.js';
import { BODY_BACKGROUND_EXPRESSION, backgroundText, firstFrameOn, originOf } from './frame-background.js';
import type { HostWindow, WindowKind } from './host-window.js';

/** How long the host waits for an embedded page to answer a read; a busy page gives nothing. */
const FRAME_READ_LIMIT_MS = 2000;

/** A call of the page's binding, with the frame it came from. */
export interface BindingCall {
  name: string;
  payload: string;
  origin: string;
  topFrame: boolean;
  contextId: number;
}

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/**
 * The page-level shortcuts: a listener in the top frame hands the program's keys to the
 * host. Without the developer setting it also keeps the browser's own developer-tools keys.
 */
export const SHORTCUT_BINDING = '__quovaShortcut';
function shortcutScript(developerTools: boolean): string {
  return `(() => {
  if (window.top !== window) return;
  addEventListener('keydown', (e) => {
    const mod = e.ctrlKey || e.metaKey;
    const key = e.key.toLowerCase();
    let name = '';
    if (mod && e.altKey && key === 'k') name = 'devtools-main';
    else if (mod && e.altKey && key === 'd') name = 'devtools-opened';
    else if (mod && !e.altKey && !e.shiftKey && key === 'r') name = 'reload';
    else if (${!developerTools} && (e.key === 'F12' || (mod && e.shiftKey && ['i', 'j', 'c'].includes(key)))) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    if (!name || typeof window.${SHORTCUT_BINDING} !== 'function') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    window.${SHORTCUT_BINDING}(name);
  }, true);
})();`;
}

export function parseHexColor(color: string): { r: number; g: number; b: number } | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
}

export interface AppWindowEvents {
  binding: [BindingCall];
  crashed: [];
  closed: [];
  loaded: [];
  /** The top frame has a new document (a navigation or a reload; not a change of the address's hash). */
  navigated: [];
  /** The top frame's address changed, a change of its hash included. */
  address: [string];
}

/**
 * One app window of the browser, driven over its DevTools session. The bridge binding
 * is installed before the first navigation, so no page of the window runs without it.
 */
export class AppWindow extends EventEmitter<AppWindowEvents> implements HostWindow {
  private session!: CDPSession;
  private windowId!: number;
  private contexts = new Map<number, ContextInfo>();
  private topFrameId = '';
  private generation = 0;
  private title: string | undefined;
  private resizable = true;
  private maximizable = true;
  private _closed = false;
  private _requestedState: WindowState = 'normal';
  /** Whether the page now shown may receive host events; set by the window's owner. */
  acceptsEvents: (origin: string) => boolean = () => false;

  private constructor(
    readonly id: string,
    readonly kind: WindowKind,
    readonly page: Page,
    private readonly developerTools: boolean,
    private readonly defaultFont = 'Microsoft YaHei',
  ) {
    super();
  }

  static async attach(id: string, kind: WindowKind, page: Page, developerTools: boolean): Promise<AppWindow> {
    const w = new AppWindow(id, kind, page, developerTools);
    await w.init();
    return w;
  }

  get key(): string {
    return `${this.id}:${this.generation}`;
  }

  get closed(): boolean {
    return this._closed;
  }

  private async init(): Promise<void> {
    const s = (this.session = await this.page.createCDPSession());
    s.on('Runtime.executionContextCreated', (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(e.context.id, { origin: e.context.origin, frameId: aux.frameId ?? '', isDefault: !!aux.isDefault });
    });
    s.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (e) => {
      const ctx = this.contexts.get(e.executionContextId);
      this.emit('binding', {
        name: e.name,
        payload: e.payload,
        origin: ctx?.origin ?? '',
        topFrame: !!ctx && ctx.isDefault && ctx.frameId === this.topFrameId,
        contextId: e.executionContextId,
      });
    });
    s.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      this.topFrameId = e.frame.id;
      this.generation++;
      this.emit('navigated');
      this.emit('address', e.frame.url + (e.frame.urlFragment ?? ''));
    });
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.topFrameId) this.emit('address', e.url);
    });
    this.page.on('domcontentloaded', () => {
      void this.applyTitle();
      this.emit('loaded');
    });
    this.page.on('error', () => this.emit('crashed'));
    this.page.on('close', () => {
      this._closed = true;
      this.emit('closed');
    });
    // The host needs the contexts (and their console traffic comes with them) only where it serves the bridge.
    if (this.kind !== 'address') await s.send('Runtime.enable');
    await s.send('Page.enable');
    this.topFrameId = (await s.send('Page.getFrameTree')).frameTree.frame.id;
    await s.send('Page.setFontFamilies', { fontFamilies: { sansSerif: this.defaultFont, standard: this.defaultFont } });
    if (this.kind !== 'address') {
      await s.send('Runtime.addBinding', { name: BRIDGE_BINDING });
      await s.send('Runtime.addBinding', { name: SHORTCUT_BINDING });
      await s.send('Page.addScriptToEvaluateOnNewDocument', { source: shortcutScript(this.developerTools) });
    }
    this.windowId = (await s.send('Browser.getWindowForTarget')).windowId;
  }

  /** Evaluates an expression in the top frame's page world. */
  private async evaluate<T>(expression: string): Promise<T> {
    const r = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, contextId: this.topContextId() });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    return r.result.value as T;
  }

  /** The path on disk of a `File` the top page keeps in its picked-file map under `token`; nothing without one. */
  async pickedFilePath(token: string): Promise<string | undefined> {
    const contextId = this.topContextId();
    if (contextId === undefined) return undefined;
    const expression = `(() => { const f = globalThis[${JSON.stringify(PICKED_FILES)}]?.get?.(${JSON.stringify(token)}); return f instanceof File ? f : null; })()`;
    const r = await this.session.send('Runtime.evaluate', { expression, contextId });
    const objectId = r.result.objectId;
    if (r.exceptionDetails || !objectId) return undefined;
    try {
      const { path } = await this.session.send('DOM.getFileInfo', { objectId });
      return path || undefined;
    } finally {
      await this.session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  /** Loads an address; rejects when it cannot be loaded, or has not loaded within `timeoutMs` (0: no limit). */
  async navigate(url: string, timeoutMs = 0): Promise<void> {
    await this.page.goto(url, { waitUntil: 'domcontentloaded', timeout: timeoutMs });
  }

  /** Evaluates the dispatcher with a message in one context (a reply) or in the top frame (an event). */
  async deliver(message: unknown, contextId?: number): Promise<void> {
    if (this._closed) return;
    const expression = `typeof window.${BRIDGE_DISPATCH} === 'function' && window.${BRIDGE_DISPATCH}(${JSON.stringify(message)})`;
    const target = contextId ?? this.topContextId();
    if (target === undefined) return;
    await this.session.send('Runtime.evaluate', { expression, contextId: target }).catch(() => undefined);
  }

  private topContextId(): number | undefined {
    for (const [id, c] of this.contexts) if (c.isDefault && c.frameId === this.topFrameId) return id;
    return undefined;
  }

  /** Origin of the top frame's document. */
  topOrigin(): string {
    const id = this.topContextId();
    return (id !== undefined && this.contexts.get(id)?.origin) || '';
  }

  send<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void {
    // An event never reaches a page the window navigated to outside the interface.
    if (!this.acceptsEvents(this.topOrigin())) return;
    void this.deliver({ kind: 'event', event, data });
  }

  async getBounds(): Promise<WindowBounds & { state: WindowState }> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: (bounds.windowState ?? 'normal') as WindowState,
    };
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /**
   * Brings the window to the normal state and waits until it holds: a window leaving full
   * screen first returns to the state it had before (often maximised), a moment later.
   */
  private async toNormal(): Promise<void> {
    if ((await this.getBounds()).state === 'normal') return;
    const settle = () => new Promise((r) => setTimeout(r, 50));
    for (let i = 0; i < 20; i++) {
      await this.setBounds({ windowState: 'normal' });
      await settle();
      if ((await this.getBounds()).state !== 'normal') continue;
      // Still normal a moment later: the window did not fall back to its earlier state.
      await settle();
      if ((await this.getBounds()).state === 'normal') return;
    }
  }

  /**
   * Leaves full screen with one step; the window returns to the state it had before (often
   * maximised), never through the normal size when it was maximised.
   */
  private async leaveFullScreen(): Promise<WindowState> {
    await this.setBounds({ windowState: 'normal' });
    for (let i = 0; i < 40; i++) {
      const { state } = await this.getBounds();
      if (state !== 'fullscreen') return state;
      await new Promise((r) => setTimeout(r, 25));
    }
    return 'fullscreen';
  }

  /**
   * Takes a state by the shortest way the browser allows, so no step shows a size the window
   * was not meant to have: maximised and normal windows go full screen directly, and a full
   * screen window is minimised or maximised from the state it returns to, not from normal.
   */
  async setState(state: WindowState): Promise<void> {
    if (state === 'maximized' && !this.maximizable) return;
    this._requestedState = state;
    let current = (await this.getBounds()).state;
    if (current === state) return;
    if (state === 'normal') return this.toNormal();
    if (current === 'fullscreen') current = await this.leaveFullScreen();
    if (current === state) return;
    // A minimised window is restored first; the browser takes no other step from it.
    if (current === 'minimized' || current === 'fullscreen') await this.toNormal();
    await this.setBounds({ windowState: state });
  }

  /** The state last asked of this window (by the interface or the host), "normal" before any. */
  get requestedState(): WindowState {
    return this._requestedState;
  }

  async setSize(width: number, height: number): Promise<void> {
    this._requestedState = 'normal';
    await this.toNormal();
    await this.setBounds({ width: Math.round(width), height: Math.round(height) });
  }

  async setContentSize(width: number, height: number): Promise<void> {
    await this.setSize(width, height);
    // The frame's size is known only once the window has one: measure it and correct.
    const inner = await this.evaluate<[number, number]>('[innerWidth, innerHeight]');
    const outer = await this.getBounds();
    const dw = width - inner[0];
    const dh = height - inner[1];
    if (dw !== 0 || dh !== 0) await this.setBounds({ width: outer.width + dw, height: outer.height + dh });
  }

  async center(): Promise<void> {
    const screen = await this.evaluate<{ left: number; top: number; width: number; height: number }>(
      '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
    );
    const b = await this.getBounds();
    if (b.state !== 'normal') return;
    await this.setBounds({
      left: Math.max(screen.left, Math.round(screen.left + (screen.width - b.width) / 2)),
      top: Math.max(screen.top, Math.round(screen.top + (screen.height - b.height) / 2)),
    });
  }

  /** The protocol cannot lock a window's frame; the flags keep the host from maximising it. */
  async setResizable(resizable: boolean, maximizable: boolean): Promise<void> {
    this.resizable = resizable;
    this.maximizable = maximizable;
  }

  get isResizable(): boolean {
    return this.resizable;
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    await this.applyTitle();
  }

  private async applyTitle(): Promise<void> {
    if (this.title === undefined || this._closed) return;
    const title = this.title;
    await this.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => undefined);
  }

  async focus(): Promise<void> {
    if ((await this.getBounds()).state === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront();
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'domcontentloaded', timeout: 0 });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this.page.close().catch(() => undefined);
  }

  /** The colour the window shows before and behind its page ("#rgb" or "#rrggbb"); others are ignored. */
  async setBackgroundColor(color: string): Promise<void> {
    const rgb = parseHexColor(color);
    if (!rgb) return;
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...rgb, a: 1 } });
  }

  /** Opens the browser's developer tools beside this window (its own F12 key, sent by the host). */
  async openDevTools(): Promise<void> {
    const key = { key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 };
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  /**
   * The computed body background of this window's first embedded frame on `origin`, or ""
   * without one. The page's document is read by the host; the pages' own rules stay as they are.
   */
  async frameBodyBackground(origin: string): Promise<string> {
    const readIn = async (session: CDPSession, frameId: string) => {
      const world = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'quova-host-read' });
      const r = await session.send('Runtime.evaluate', {
        expression: BODY_BACKGROUND_EXPRESSION,
        contextId: world.executionContextId,
        returnByValue: true,
      });
      return r.exceptionDetails ? '' : backgroundText(r.result.value);
    };
    const read = async () => {
      const tree = (await this.session.send('Page.getFrameTree')).frameTree;
      const inProcess = firstFrameOn(tree, origin);
      if (inProcess) return readIn(this.session, inProcess.id);
      // Courseware runs in a process of its own: its frame is a target of its own, read through a session on it.
      const session = await this.outOfProcessFrame(tree, origin);
      if (!session) return '';
      try {
        return await readIn(session.session, session.frameId);
      } finally {
        await session.session.detach().catch(() => undefined);
      }
    };
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(''), FRAME_READ_LIMIT_MS)));
    try {
      return await Promise.race([read(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A full collection of the page's memory, now rather than when its own collector gets to it. */
  async collectGarbage(): Promise<void> {
    if (this._closed) return;
    await this.session.send('HeapProfiler.collectGarbage');
  }

  /**
   * A session on this window's first out-of-process frame on `origin` (its frame's parent is a
   * frame of this window), or nothing. The browser lists such frames as targets of their own.
   */
  private async outOfProcessFrame(
    tree: Protocol.Page.FrameTree,
    origin: string,
  ): Promise<{ session: CDPSession; frameId: string } | undefined> {
    const mine = new Set<string>();
    const collect = (node: Protocol.Page.FrameTree) => {
      mine.add(node.frame.id);
      for (const child of node.childFrames ?? []) collect(child);
    };
    collect(tree);
    const browserSession = await this.page.browser().target().createCDPSession();
    let frames: Protocol.Target.TargetInfo[];
    try {
      frames = (await browserSession.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'iframe');
    } finally {
      await browserSession.detach().catch(() => undefined);
    }
    const ours = frames.filter((t) => t.parentFrameId !== undefined && mine.has(t.parentFrameId));
    const wanted = ours.find((t) => originOf(t.url) === origin);
    if (!wanted) return undefined;
    for (const target of this.page.browser().targets()) {
      if (target.type() === 'page' || target.url() !== wanted.url) continue;
      const session = await target.createCDPSession().catch(() => undefined);
      if (!session) continue;
      const root = await session.send('Page.getFrameTree').catch(() => undefined);
      if (root?.frameTree.frame.id === wanted.targetId) return { session, frameId: wanted.targetId };
      await session.detach().catch(() => undefined);
    }
    return undefined;
  }

  async capturePng(): Promise<{ png: Uint8Array; width: number; height: number }> {
    // The fast encoder: a capture is waited for by a page turn, and its file is only kept for a while.
    const [png, size] = await Promise.all([
      this.page.screenshot({ type: 'png', optimizeForSpeed: true }),
      this.evaluate<[number, number]>('[innerWidth, innerHeight]'),
    ]);
    return { png, width: size[0], height: size[1] };
  }
}
