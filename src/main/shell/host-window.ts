import type { BridgeEvent, BridgeEvents, WindowBounds, WindowState } from '../../common/bridge.js';

/** main: the main window; route: a further window on a route of the interface; address: an outside page. */
export type WindowKind = 'main' | 'route' | 'address';

/** A program window as the bridge operations and the life cycle see it. */
export interface HostWindow {
  readonly id: string;
  /** Changes with every page load, so answers meant for an earlier page never reach a reloaded one. */
  readonly key: string;
  readonly kind: WindowKind;
  readonly closed: boolean;
  send<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void;
  getBounds(): Promise<WindowBounds & { state: WindowState }>;
  /** Sets the outer size. */
  setSize(width: number, height: number): Promise<void>;
  /** Sets the size of the page area. */
  setContentSize(width: number, height: number): Promise<void>;
  center(): Promise<void>;
  setState(state: WindowState): Promise<void>;
  setResizable(resizable: boolean, maximizable: boolean): Promise<void>;
  setTitle(title: string): Promise<void>;
  focus(): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
  /** Opens the developer tools beside the window. */
  openDevTools(): Promise<void>;
  /** The computed body background of the window's first embedded frame on the origin; "" without one. */
  frameBodyBackground(origin: string): Promise<string>;
  /** The page as a PNG picture. */
  capturePng(): Promise<{ png: Uint8Array; width: number; height: number }>;
  /** The path on disk of a `File` the top page keeps in its picked-file map under `token`; nothing without one. */
  pickedFilePath?(token: string): Promise<string | undefined>;
}
