/** The host log tracker. Until it is built, records are dropped here. */
export interface HostTracker {
  track(fields: Record<string, unknown>): void;
}

export const noTracker: HostTracker = {
  track() {},
};
