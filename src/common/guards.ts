/** Whether a value read from outside (a reply, a stored text, a message) is a plain record: an object, not a list or null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
