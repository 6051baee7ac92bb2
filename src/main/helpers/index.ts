import type { BridgeEvent, BridgeEvents, LogLevel } from '../../common/bridge.js';
import { helperScript } from './helper-script.js';
import { startStaticServer, staticServerSettled, stopStaticServer } from './static-server-process.js';
import { UnzipService } from './unzip-service.js';

/** A window that asked for work; answers go to it alone. */
export interface RequestingWindow {
  /** Stable for one page of the window; a reloaded (or crashed and restored) page gets a new key. */
  readonly key: string;
  send<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void;
  readonly closed: boolean;
}

/** What the host gives its helper processes when it starts them. */
export interface HelperContext {
  /** The data folder (cachePath, or the user-data folder without one). */
  dataFolder: string;
  log: (level: LogLevel, ...values: unknown[]) => void;
  /** The most bytes one package may unpack to (the worker's own default without it). */
  unzipMaxBytes?: number;
  /** A request to the static server carried an oversized Cookie header: pages have filled the cookie jar. */
  onOversizedCookie?: () => void;
  /** Sends a record on the host's log tracker. */
  track: (fields: Record<string, unknown>) => void;
}

/** The running static file server and unzip worker. */
export interface Helpers {
  /** An unzip request from a window (already checked by the bridge to come from an interface window). */
  unzip(window: RequestingWindow, id: number, inpath: string, outpath: string): void;
  /** Process id of the static server, so a later run can tell its own stale server from a stranger. */
  readonly staticServerPid?: number;
  /** Stops each helper that runs and has not ended. */
  stop(): Promise<void>;
}

/** Starts the static server, then the unzip worker (the last step of the host start). */
export async function startHelpers(context: HelperContext): Promise<Helpers> {
  const staticServer = startStaticServer(context, helperScript('static-server'));
  await staticServerSettled(staticServer);
  const unzip = new UnzipService(context, helperScript('worker'));
  unzip.startUnzipWorker();
  return {
    unzip: (window, id, inpath, outpath) => unzip.unzip(window, id, inpath, outpath),
    staticServerPid: staticServer.pid,
    async stop() {
      await Promise.all([stopStaticServer(staticServer), unzip.stopUnzipWorker()]);
    },
  };
}
