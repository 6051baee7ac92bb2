import { AliLogTracker, defaultLogServiceSettings } from '../../common/log-service/index.js';
import { hostLogEnvironment, type HostTrackerOptions } from '../tracking/host-tracker.js';

/** The host log tracker as the start sequence and the crash handler use it. */
export interface HostTracker {
  /** Sends a record with these self fields; resolves when the upload attempts so far have ended. */
  track(fields: Record<string, unknown>): void | Promise<void>;
}

export const noTracker: HostTracker = {
  track() {},
};

/** The host's tracker (no base fields of its own in its records), with its uploads awaitable. */
export function createRunTracker(o: HostTrackerOptions): HostTracker & { tracker: AliLogTracker } {
  const env = hostLogEnvironment(o);
  const inFlight = new Set<Promise<void>>();
  const post = env.post;
  env.post = (...args) => {
    const p = post(...args);
    const settled = p.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
    return p;
  };
  const tracker = new AliLogTracker({ host: o.endpoint, ...defaultLogServiceSettings }, env);
  return {
    tracker,
    async track(fields) {
      // The machine fields are known at once, so no record goes without them; the user fields
      // follow once the browser's cookie store can be read.
      await tracker.machineRead;
      tracker.track({}, fields);
      // The upload starts after the record is built; let it register before waiting.
      await Promise.resolve();
      await Promise.all([...inFlight]);
    },
  };
}
