import type { OpenWindowOptions, OpenWindowTarget } from '@common/bridge';
import { platform } from '@/platform';

/**
 * The interface changes its own window only through these operations; each acts on
 * the window the calling screen runs in, except `opennewWindow`.
 */
export class WindowBridge {
  static readonly smallWidth = 340;
  static readonly smallHeight = 486;
  static readonly normalWidth = 1180;
  static readonly normalHeight = 746;

  static async minWindow(): Promise<void> {
    await platform().call('window.setState', { state: 'minimized' });
  }

  /** `maximised` says the window is maximised now: then it gets the working size, else it is maximised. */
  static async maxWindow(maximised: boolean): Promise<void> {
    if (maximised) await WindowBridge.changeSize(WindowBridge.normalWidth, WindowBridge.normalHeight);
    else await platform().call('window.setState', { state: 'maximized' });
  }

  static async closeWindow(): Promise<void> {
    await platform().call('window.close', {});
  }

  /**
   * After sign-in: resizable and maximisable, the working size as the size it returns to when
   * it is no longer maximised (never the sign-in size), then maximised.
   */
  static async toBig(): Promise<void> {
    await platform().call('window.setResizable', { resizable: true, maximizable: true });
    if ((await platform().call('window.getBounds', {})).state === 'normal')
      await WindowBridge.changeSize(WindowBridge.normalWidth, WindowBridge.normalHeight);
    await platform().call('window.setState', { state: 'maximized' });
  }

  /** Back to the sign-in size: out of full screen and maximised, 340 x 486, centred, fixed. */
  static async toSmall(): Promise<void> {
    await WindowBridge.exitFullScreen({ restore: false });
    // Leaving full screen may land in the maximised state the window had before it.
    if ((await platform().call('window.getBounds', {})).state === 'maximized')
      await platform().call('window.setState', { state: 'normal' });
    await WindowBridge.changeSize(WindowBridge.smallWidth, WindowBridge.smallHeight);
    await platform().call('window.setResizable', { resizable: false, maximizable: false });
  }

  /** Full screen; the state the window had before is kept (for this window, across reloads) for leaving it. */
  static async setFullScreen(): Promise<void> {
    const before = (await platform().call('window.getBounds', {})).state;
    if (before !== 'fullscreen') rememberState(before);
    await platform().call('window.setState', { state: 'fullscreen' });
  }

  /**
   * Out of full screen when the window is in it, back to maximised when it was so before (as a
   * desktop window leaves full screen); any other state stays. `restore` false leaves it normal.
   */
  static async exitFullScreen({ restore = true }: { restore?: boolean } = {}): Promise<void> {
    const before = rememberedState();
    rememberState(undefined);
    if ((await platform().call('window.getBounds', {})).state !== 'fullscreen') return;
    await platform().call('window.setState', { state: 'normal' });
    if (restore && before === 'maximized') await platform().call('window.setState', { state: 'maximized' });
  }

  /**
   * Sets the window's size and centres it. The windows are meant to be frameless, where the outer
   * size is the page's; ours keep the system frame, so the page area gets the size (as at start).
   */
  static async changeSize(width: number, height: number): Promise<void> {
    await platform().call('window.setSize', { width, height, content: true });
    await platform().call('window.center', {});
  }

  /**
   * Opens a further window on an interface route or on an outside address, at the working
   * size with the caller's options over it. The kind is explicit, so a route whose query
   * carries an encoded address stays a route.
   */
  static async opennewWindow(target: OpenWindowTarget, options: OpenWindowOptions = {}): Promise<{ windowId: string }> {
    return platform().call('window.open', {
      target,
      options: { width: WindowBridge.normalWidth, height: WindowBridge.normalHeight, ...options },
    });
  }
}

/** The window's state before full screen, in this window's session storage. */
const BEFORE_FULL_SCREEN = 'quova.windowStateBeforeFullScreen';

function rememberState(state: string | undefined): void {
  try {
    if (state) sessionStorage.setItem(BEFORE_FULL_SCREEN, state);
    else sessionStorage.removeItem(BEFORE_FULL_SCREEN);
  } catch {
    // no session storage: leaving full screen ends in the normal state
  }
}

function rememberedState(): string | null {
  try {
    return sessionStorage.getItem(BEFORE_FULL_SCREEN);
  } catch {
    return null;
  }
}
