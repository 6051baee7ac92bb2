/** The number fields of the settings forms: which keys they take and how a typed text becomes a value. */

const EDIT_KEYS = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight']);

/** Digits of the main row and the number pad, Backspace, Delete, Left and Right; nothing else. */
export function acceptsNumberKey(event: Pick<KeyboardEvent, 'key' | 'code'>): boolean {
  if (EDIT_KEYS.has(event.key)) return true;
  return /^[0-9]$/.test(event.key) && /^(Digit|Numpad)[0-9]$/.test(event.code || `Digit${event.key}`);
}

/** Refuses every other key of a number field. */
export function filterNumberKey(event: KeyboardEvent): void {
  if (!acceptsNumberKey(event)) event.preventDefault();
}

/**
 * The value of a number field's text while it is typed: only its digits count, an empty field is
 * 0, and a value above the range is held at its maximum.
 */
export function typedNumber(text: string, max: number): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  return Math.min(Number(digits), max);
}

/** The value kept once the field is left: within the range, 0 staying 0 (an emptied field). */
export function settledNumber(value: number, min: number, max: number): number {
  if (value === 0) return 0;
  return Math.min(Math.max(value, min), max);
}
