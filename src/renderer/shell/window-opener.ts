/**
 * Opens further top-level windows on an interface route (the outside editor, the detached PDF,
 * video and courseware views). The host opens every route window on this run's page address,
 * sets fonts and throttling for every window itself, and lets developer tools open only under its
 * own setting, so web preferences of a caller are dropped here.
 */
import type { OpenWindowOptions } from '@common/bridge';
import { platform } from '@/platform';
import { logger } from './logger';

/** What a caller may ask of a new window; anything else it passes is dropped. */
export interface OpenerOptions {
  width?: number;
  height?: number;
  title?: string;
  backgroundColor?: string;
  frame?: boolean;
  /** Accepted for the callers' sake and dropped: the host sets these for every window. */
  webPreferences?: Record<string, unknown>;
  [other: string]: unknown;
}

/** The window an opening made. */
export interface OpenedWindow {
  readonly windowId: string;
  /** Runs the handler once the window has closed; returns the unsubscribe function. */
  onClosed(handler: () => void): () => void;
}

const whole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;

/** The host's options for an opening: the display's size under the caller's, the title only when it has text. */
export function windowOptions(screenSize: { width: number; height: number }, options: OpenerOptions = {}): OpenWindowOptions {
  const result: OpenWindowOptions = {
    width: whole(options.width) ?? screenSize.width,
    height: whole(options.height) ?? screenSize.height,
  };
  if (typeof options.title === 'string' && options.title !== '') result.title = options.title;
  if (typeof options.backgroundColor === 'string' && options.backgroundColor) result.backgroundColor = options.backgroundColor;
  if (typeof options.frame === 'boolean') result.frame = options.frame;
  return result;
}

/** The route as logged: its path without the query, which may carry signed addresses. */
export function routeForLog(route: string): string {
  return route.replace(/^[#/]+/, '').split('?')[0] ?? '';
}

export class WindowOpener {
  /** The primary display's size, read once. */
  readonly screenSize: { width: number; height: number };
  /** The window the opener made last; replaced by every further opening. */
  newWindow: OpenedWindow | undefined;

  constructor(screen: { width: number; height: number } = window.screen) {
    this.screenSize = { width: Math.max(1, screen.width || 1180), height: Math.max(1, screen.height || 746) };
  }

  /** Opens the route (text without a leading slash, with its query) and keeps the new window as `newWindow`. */
  async openWindow(route: string, options: OpenerOptions = {}): Promise<this> {
    const path = route.replace(/^[#/]+/, '');
    logger.info('open window', routeForLog(path));
    const { windowId } = await platform().call('window.open', {
      target: { kind: 'route', route: path },
      options: windowOptions(this.screenSize, options),
    });
    this.newWindow = {
      windowId,
      onClosed(handler) {
        const off = platform().on('window.closed', (data) => {
          if (data.windowId !== windowId) return;
          off();
          handler();
        });
        return off;
      },
    };
    return this;
  }
}

let opener: WindowOpener | undefined;

/** The interface's one opener, made on first use. */
export function windowOpener(): WindowOpener {
  opener ??= new WindowOpener();
  return opener;
}
