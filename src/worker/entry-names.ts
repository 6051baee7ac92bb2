import { posix } from 'node:path';
import iconv from 'iconv-lite';
import type { Entry } from 'yauzl';

const UTF8_NAME_FLAG = 0x800;
const UNSAFE_CHARACTERS = /[:*?"<>|]/g;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The entry's name as text: UTF-8 when the archive marks it so, else UTF-8 when the bytes are valid
 * UTF-8, else GBK (packages zipped on Chinese Windows carry their names in the system code page).
 */
export function decodeEntryName(entry: Entry): string {
  const raw = entry.fileNameRaw;
  if (entry.generalPurposeBitFlag & UTF8_NAME_FLAG) return raw.toString('utf8');
  try {
    return strictUtf8.decode(raw);
  } catch {
    return iconv.decode(raw, 'gbk');
  }
}

/** Replaces the characters that Windows refuses in file names with "_". */
export function cleanEntryName(name: string): { cleaned: string; changed: boolean } {
  const cleaned = name.replace(UNSAFE_CHARACTERS, '_');
  return { cleaned, changed: cleaned !== name };
}

const DRIVE_PREFIX = /^[A-Za-z]:/;

/**
 * Where an entry lands below the target, as a "/"-separated relative path ("" for the target itself),
 * or null when it would land outside it. Backslashes count as separators (zips made on Windows use
 * them). The test runs on the cleaned name, the one that is written; a drive prefix of the original
 * name marks it absolute even though cleaning turned its colon into "_".
 */
export function targetRelativePath(original: string, cleaned: string): string | null {
  if (DRIVE_PREFIX.test(original)) return null;
  const slashed = cleaned.replace(/\\/g, '/');
  if (slashed.startsWith('/')) return null;
  const normal = posix.normalize(slashed);
  if (normal === '..' || normal.startsWith('../')) return null;
  return normal === '.' || normal === './' ? '' : normal.replace(/\/+$/, '');
}

export function isFolderEntry(name: string): boolean {
  return name.endsWith('/') || name.endsWith('\\');
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Unix zips keep the file mode in the upper half of the external attributes. */
export function isSymlinkEntry(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}
