import type { OpenWindowOptions, OpenWindowTarget } from '../common/bridge.js';
import { BridgeError } from '../common/bridge.js';
import type { BridgeRegistry } from './bridge/registry.js';
import type { CaptureStore } from './bridge/captures.js';
import type { WindowOpener } from './host-context.js';
import type { Logger } from './logger.js';
import { AppWindow, SHORTCUT_BINDING, type BindingCall } from './shell/app-window.js';
import { ClassMemory } from './class-memory.js';
import type { Shell } from './shell/browser.js';
import type { HostWindow, WindowKind } from './shell/host-window.js';

/** A route window's address as logged: without the route's query. */
export function routePath(address: string): string {
  const hash = address.indexOf('#');
  const query = address.indexOf('?', hash < 0 ? 0 : hash);
  return query < 0 ? address : address.slice(0, query);
}

export const SMALL_SIZE = { width: 340, height: 486 };
export const NORMAL_SIZE = { width: 1180, height: 746 };

/** Whether an interface address shows the class screen. */
export const isClassAddress = (address: string): boolean => address.includes('#/main-frame');

export interface WindowManagerOptions {
  shell: Shell;
  registry: BridgeRegistry;
  captures: () => CaptureStore | undefined;
  logger: Logger;
  developerTools: boolean;
  /** The interface page address of this run, without a hash. */
  pageUrl: () => string;
}

/** The program's windows: the main window, route windows and outside-address windows. */
export class WindowManager implements WindowOpener {
  main: AppWindow | undefined;
  readonly all = new Set<AppWindow>();
  private counter = 0;
  /** The window last opened on request, which the developer-tools key of opened windows serves. */
  lastOpened: AppWindow | undefined;
  /** Runs once the last window of the program has closed. */
  onAllClosed: () => void = () => undefined;
  onShortcut: (name: string, window: AppWindow) => void = () => undefined;

  constructor(private readonly o: WindowManagerOptions) {}

  /** Wraps a freshly opened blank app page: bridge first, then the caller navigates. */
  async adopt(kind: WindowKind, page: AppWindow['page']): Promise<AppWindow> {
    const w = await AppWindow.attach(`w${++this.counter}`, kind, page, this.o.developerTools);
    this.all.add(w);
    w.acceptsEvents = (origin) => this.o.registry.allowed({ window: w, origin, topFrame: true });
    w.on('binding', (call) => void this.onBinding(w, call));
    // The records of an earlier page are gone with it, and so are the captures they held.
    w.on('navigated', () => void this.o.captures()?.releaseOtherPages(w.id, w.key));
    if (kind === 'main') {
      // A while after the class screen was left, the page collects what it held.
      const memory = new ClassMemory({ collect: () => w.collectGarbage() });
      const follow = (frame: ReturnType<AppWindow['page']['mainFrame']>) => {
        if (frame === page.mainFrame()) memory.addressChanged(frame.url());
      };
      page.on('framenavigated', follow);
      page.on('framenavigatedsamedocument', follow);
      w.on('closed', () => memory.stop());
    }
    w.on('closed', () => {
      this.all.delete(w);
      void this.o.captures()?.releaseWindow(w.id);
      if (this.all.size === 0) this.onAllClosed();
    });
    return w;
  }

  private async onBinding(w: AppWindow, call: BindingCall): Promise<void> {
    const caller = { window: w, origin: call.origin, topFrame: call.topFrame };
    if (call.name === SHORTCUT_BINDING) {
      if (this.o.registry.allowed(caller)) this.onShortcut(call.payload, w);
      return;
    }
    const reply = await this.o.registry.dispatch(call.payload, caller);
    if (reply) await w.deliver(reply, call.contextId);
  }

  async openMain(): Promise<AppWindow> {
    const page = this.main === undefined && this.all.size === 0 ? this.o.shell.firstPage : await this.o.shell.openAppPage();
    const w = await this.adopt('main', page);
    this.main = w;
    return w;
  }

  /** Whether the main window shows the class screen. */
  classShown(): boolean {
    const main = this.main;
    return !!main && !main.closed && isClassAddress(main.page.url());
  }

  routeAddress(route: string): string {
    return `${this.o.pageUrl()}#/${route.replace(/^[#/]+/, '')}`;
  }

  async open(target: OpenWindowTarget, options: OpenWindowOptions, opener?: HostWindow): Promise<AppWindow> {
    const kind: WindowKind = target.kind === 'route' ? 'route' : 'address';
    const address = target.kind === 'route' ? this.routeAddress(target.route) : target.url;
    if (kind === 'address' && !/^https?:\/\//i.test(address)) throw new BridgeError('invalid', 'not a web address');
    const w = await this.adopt(kind, await this.o.shell.openAppPage());
    this.lastOpened = w;
    // The opener learns when its window goes (a detached viewer lets its caller open another).
    if (opener) w.on('closed', () => opener.closed || opener.send('window.closed', { windowId: w.id }));
    await w.setSize(options.width ?? NORMAL_SIZE.width, options.height ?? NORMAL_SIZE.height);
    await w.center();
    if (options.title !== undefined) await w.setTitle(options.title);
    if (options.backgroundColor) await w.setBackgroundColor(options.backgroundColor);
    // Route queries may carry signed addresses, which are credentials: only the route's path is logged.
    this.o.logger.info('open window', kind, kind === 'route' ? routePath(address) : new URL(address).origin);
    void w.navigate(address).catch((err: unknown) => this.o.logger.warn('window page did not load', String(err)));
    if (options.fullscreen) await w.setState('fullscreen');
    return w;
  }

  async openDevTools(w: HostWindow | undefined): Promise<void> {
    if (!this.o.developerTools) throw new BridgeError('refused', 'developer tools are off');
    if (!w || w.closed) return;
    await w.openDevTools();
  }

  async closeOthers(except: HostWindow): Promise<void> {
    await Promise.all([...this.all].filter((w) => w !== except).map((w) => w.close()));
  }
}
