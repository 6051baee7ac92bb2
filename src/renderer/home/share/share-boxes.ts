/** The six boxes of a share code, as the receiving dialog keeps them. */
export const SHARE_CODE_LENGTH = 6;

export interface BoxScan {
  /** The boxes' texts after the scan: every filled box before the first empty one keeps its first character. */
  texts: string[];
  /** The first empty box, which takes the focus; undefined when every box is filled. */
  focus: number | undefined;
  /** Whether the code is whole, so "确定" may be pressed. */
  complete: boolean;
}

/** Six empty boxes. */
export function emptyBoxes(): string[] {
  return Array.from({ length: SHARE_CODE_LENGTH }, () => '');
}

const firstCharacter = (text: string) => Array.from(text)[0] ?? '';

/**
 * The scan after any change: from the first box on, a filled box keeps only its first character
 * until the first empty box, which gets the focus. A paste into one box therefore leaves one
 * character there and moves on to the next empty box.
 */
export function scanBoxes(texts: readonly string[]): BoxScan {
  const out = [...texts];
  for (let i = 0; i < SHARE_CODE_LENGTH; i++) {
    const text = out[i] ?? '';
    if (!text) {
      out[i] = '';
      return { texts: out, focus: i, complete: false };
    }
    out[i] = firstCharacter(text);
  }
  return { texts: out.slice(0, SHARE_CODE_LENGTH), focus: undefined, complete: true };
}

/** Where the focus goes when a box is clicked: the first empty box before it, else that box. */
export function focusFor(texts: readonly string[], index: number): number {
  for (let i = 0; i < index; i++) if (!texts[i]) return i;
  return index;
}

/** The code the receive request sends: the six characters in order. */
export function codeOf(texts: readonly string[]): string {
  return texts.slice(0, SHARE_CODE_LENGTH).join('');
}
