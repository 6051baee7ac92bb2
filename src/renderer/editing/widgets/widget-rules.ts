/** The rules of the editing widgets: the text box's limit and counter, and one picture upload. */
import type { StoragePutResult } from '../image-uploader';

export const TEXT_LIMIT = 200;

export const COUNTER_COLOURS = { empty: '#7a808d', some: '#455dff', full: '#ff6968' } as const;

export interface TextInput {
  /** What the box shows: what was typed, cut at the limit. */
  box: string;
  /** The text counted and sent: the box without leading and trailing blanks. */
  text: string;
  count: number;
  colour: string;
}

export function counterColour(count: number): string {
  if (count === 0) return COUNTER_COLOURS.empty;
  return count >= TEXT_LIMIT ? COUNTER_COLOURS.full : COUNTER_COLOURS.some;
}

/**
 * One change of the box. The box keeps what is typed (so blanks inside the text can be typed)
 * and is written back only when cut at the limit; the trimmed text is what counts and is sent.
 */
export function textInput(raw: string): TextInput {
  const box = [...raw].length > TEXT_LIMIT ? [...raw].slice(0, TEXT_LIMIT).join('') : raw;
  const text = box.trim();
  const count = [...text].length;
  return { box, text, count, colour: counterColour(count) };
}

export interface UploadReports {
  loading(busy: boolean): void;
  picture(url: string): void;
}

/**
 * Uploads one chosen picture: the busy report around it, and the new address only when the
 * store answered 200 with an address. Gives the address the field shows afterwards.
 */
export async function uploadPicture(
  upload: ((file: File) => Promise<StoragePutResult>) | undefined,
  file: File,
  current: string,
  report: UploadReports,
): Promise<string> {
  report.loading(true);
  try {
    const result = upload ? await upload(file) : undefined;
    if (result?.res?.status === 200 && typeof result.url === 'string' && result.url) {
      report.picture(result.url);
      return result.url;
    }
    console.error('picture upload gave no picture', result?.res?.status ?? 'no reply');
    return current;
  } catch (err) {
    console.error('picture upload failed', err instanceof Error ? err.message : String(err));
    return current;
  } finally {
    report.loading(false);
  }
}
