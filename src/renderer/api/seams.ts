/**
 * What the web-service clients need of the shell. The defaults are the shell's own window
 * bridge, log tracker, log-service client and analytics; start-up adds the router, tests
 * install recorders.
 */
import { redact } from '@common/redact';
import { platform } from '@/platform';
import { aggregationLogger, track, usageAnalytics } from '@/shell/reporting';
import { WindowBridge } from '@/shell/window-bridge';

/** A route by path, or by name with history state that never appears in the address. */
export type NavigationTarget = string | { name: string; state?: Record<string, string> };

export interface ApiSeams {
  /** Pushes a route (the router's push). */
  navigate(to: NavigationTarget): unknown;
  /** The window's current address, hash included. */
  currentAddress(): string;
  /** The window-control bridge: the small sign-in window and the large main window. */
  windowControl: { toSmall(): unknown; toBig(): unknown };
  /** Destroys every other window of the application without asking. */
  closeOtherWindows(): unknown;
  /** The event tracker's `track` (base fields, self fields). */
  track(base: Record<string, unknown>, self: Record<string, unknown>): unknown;
  /** The log-service client's `aggregationLogger` (one record). */
  aggregationLogger(record: Record<string, unknown>): unknown;
  /** The usage analytics' organisation context. */
  selectOrg(organisationId: number | string, organisationName: string, userType: number | string, accountId: number | string): unknown;
}

const defaults: ApiSeams = {
  navigate: (to) => console.log('navigation not wired', typeof to === 'string' ? to : to.name),
  currentAddress: () => window.location.href,
  windowControl: { toSmall: () => WindowBridge.toSmall(), toBig: () => WindowBridge.toBig() },
  closeOtherWindows: () => platform().call('window.closeOthers', {}),
  track: (base, self) => track(base, self),
  aggregationLogger: (record) => aggregationLogger(record as { level: string; msg: unknown }),
  selectOrg: (...args) => usageAnalytics()?.selectOrg(...args),
};

let seams: ApiSeams = { ...defaults };

/** Start-up (and tests) install the shell's parts; what is not given keeps its default. */
export function setApiSeams(next: Partial<ApiSeams>): void {
  seams = { ...seams, ...next };
}

export function resetApiSeams(): void {
  seams = { ...defaults };
}

/** Runs a seam without letting its failure break the request that called it. */
function guarded(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((err: unknown) => console.error(`${name} failed`, redact(err)));
  } catch (err) {
    console.error(`${name} failed`, redact(err));
  }
}

export const shell = {
  navigate: (to: NavigationTarget) => guarded('navigate', () => seams.navigate(to)),
  currentAddress: () => seams.currentAddress(),
  toSmall: () => guarded('toSmall', () => seams.windowControl.toSmall()),
  toBig: () => guarded('toBig', () => seams.windowControl.toBig()),
  closeOtherWindows: () => guarded('closeOtherWindows', () => seams.closeOtherWindows()),
  selectOrg: (...args: Parameters<ApiSeams['selectOrg']>) => guarded('selectOrg', () => seams.selectOrg(...args)),
};

/** Tracked events and log records pass the redactor here, whatever the tracker does later. */
export const reporting = {
  track: (base: Record<string, unknown>, self: Record<string, unknown>) => guarded('track', () => seams.track(redact(base), redact(self))),
  aggregationLogger: (record: Record<string, unknown>) => guarded('aggregationLogger', () => seams.aggregationLogger(redact(record))),
};
