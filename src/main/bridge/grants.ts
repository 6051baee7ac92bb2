import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { BridgeError } from '../../common/bridge.js';
import type { HostWindow } from '../shell/host-window.js';

/**
 * What a person chose in a window (a file in a file input, a folder in the chooser), as grants for
 * that window and this run: an id that only the same window can use, gone once the window closes.
 */
export class GrantTable {
  private readonly entries = new Map<string, { window: HostWindow; path: string }>();

  add(window: HostWindow, path: string): string {
    this.purge();
    const id = randomUUID();
    this.entries.set(id, { window, path });
    return id;
  }

  /** The granted path, or nothing for an unknown id, another window's or a closed window's. */
  get(window: HostWindow, id: string): string | undefined {
    const entry = this.entries.get(id);
    if (!entry || entry.window.closed) return undefined;
    return entry.window === window || entry.window.id === window.id ? entry.path : undefined;
  }

  private purge(): void {
    for (const [id, e] of this.entries) if (e.window.closed) this.entries.delete(id);
  }
}

/** The window whose bridge call is running, for the roots that belong to a window. */
export const callerScope = new AsyncLocalStorage<HostWindow>();

/** Folders chosen with `dialog.chooseFolder`: one more kind of root beside the fixed ones. */
export const folderGrants = new GrantTable();

/** The real folder of a grant, for the calling window only. */
export function grantedFolder(id: string): string {
  const window = callerScope.getStore();
  const path = window && folderGrants.get(window, id);
  if (!path) throw new BridgeError('refused', 'unknown folder grant');
  return path;
}
