/**
 * A record payload as a mutation reads it; nothing when an action was called without one (or
 * with something that is no record), which the mutation then ignores: actions never fail.
 */
export function asRecord<T extends object>(payload: T | null | undefined): Partial<T> | undefined {
  return typeof payload === 'object' && payload !== null ? payload : undefined;
}
