/**
 * The answer pictures of step 1: at most nine, each under 4 MB, uploaded by its own tile and the
 * list of stored addresses posted after every change. A failed upload is marked, counts for
 * nothing and can always be removed.
 */

export const MAX_PICTURES = 9;
export const MAX_PICTURE_BYTES = 4194304;
export const PICTURE_FOLDER = 'blackboard/prepare/image/' as const;

export type PictureState = 'stored' | 'uploading' | 'failed';

export interface PictureEntry {
  url: string;
  isNew: boolean;
  file?: File;
  state: PictureState;
}

export const storedEntry = (url: string): PictureEntry => ({ url, isNew: false, state: 'stored' });

/** The refusal text for a chosen file, or nothing when it may be added. */
export function pictureRefusal(size: number): string | undefined {
  return size >= MAX_PICTURE_BYTES ? '作答图片大小不能大于4MB' : undefined;
}

/** Entries that count toward the nine and toward "去对答案": all but failed uploads. */
export const counted = (list: readonly PictureEntry[]): PictureEntry[] => list.filter((e) => e.state !== 'failed');

export const showsAddTile = (list: readonly PictureEntry[]): boolean => counted(list).length < MAX_PICTURES;

/** The addresses to post, in list order. */
export const postedAddresses = (list: readonly PictureEntry[]): string[] =>
  list.filter((e) => e.state === 'stored' && e.url).map((e) => e.url);

/** Step 1 is finished by "去对答案" only with an uploaded or uploading picture. */
export const finishesStep = (list: readonly PictureEntry[]): boolean => counted(list).length > 0;

export type Removal = { kind: 'refused'; text: string } | { kind: 'removed'; list: PictureEntry[]; post: boolean };

/**
 * Removing an entry: a failed one always goes, with no post; the last stored (or uploading)
 * picture stays, with "至少保留一张图片".
 */
export function removePicture(list: readonly PictureEntry[], entry: PictureEntry): Removal {
  const rest = list.filter((e) => e !== entry);
  if (entry.state === 'failed') return { kind: 'removed', list: rest, post: false };
  if (counted(list).length <= 1) return { kind: 'refused', text: '至少保留一张图片' };
  return { kind: 'removed', list: rest, post: true };
}
