/** Test support: records what the clients hand to the shell (toasts, routes, window changes, reports). */
import { setToastSink, type ToastKind } from '@/shell/message';
import { resetApiSeams, setApiSeams, type NavigationTarget } from '../seams';
import { setInClassSignInExpiry } from '../sign-in-expiry';

export interface ShellRecord {
  toasts: { kind: ToastKind; text: string }[];
  routes: NavigationTarget[];
  windowChanges: ('toSmall' | 'toBig' | 'closeOthers')[];
  tracked: { base: Record<string, unknown>; self: Record<string, unknown> }[];
  logRecords: Record<string, unknown>[];
  organisations: unknown[][];
  /** Everything above in the order it happened. */
  timeline: string[];
}

/**
 * Each call starts an empty record and points the toast sink and the seams at it, so call it
 * before the action under test.
 */
export function recordShell(address = 'http://localhost:9080/#/'): ShellRecord {
  const rec: ShellRecord = { toasts: [], routes: [], windowChanges: [], tracked: [], logRecords: [], organisations: [], timeline: [] };
  setToastSink((kind, text) => {
    rec.toasts.push({ kind, text });
    rec.timeline.push(`toast ${kind} ${text}`);
  });
  resetApiSeams();
  // A class handler left by an earlier test would otherwise take the next expired sign-in, and no
  // route or window change would be recorded.
  setInClassSignInExpiry(undefined);
  // Called with a change's name, this gives the callback for that seam, which writes to both
  // windowChanges and timeline.
  const windowChange = (change: ShellRecord['windowChanges'][number]) => () => {
    rec.windowChanges.push(change);
    rec.timeline.push(change);
  };
  setApiSeams({
    navigate: (to) => {
      rec.routes.push(to);
      rec.timeline.push(`navigate ${typeof to === 'string' ? to : to.name}`);
    },
    currentAddress: () => address,
    windowControl: { toSmall: windowChange('toSmall'), toBig: windowChange('toBig') },
    closeOtherWindows: windowChange('closeOthers'),
    // These three fill only their own lists, so a comparison of timeline sees toasts, routes and
    // window changes alone.
    track: (base, self) => void rec.tracked.push({ base, self }),
    aggregationLogger: (record) => void rec.logRecords.push(record),
    selectOrg: (...args) => void rec.organisations.push(args),
  });
  return rec;
}
