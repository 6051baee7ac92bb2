/** Names of the pictures the in-class screen writes: the dated folder and the numbered file. */

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as 14 digits: year, month, day, hour (0 to 23), minute, second. */
export function getNowFormatDate(now: Date = new Date()): string {
  return (
    String(now.getFullYear()).padStart(4, '0') +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  );
}

/** The screen's running number of written files. */
export interface SaveCounter {
  saveCounter: number;
}

/**
 * The next file number as 4 digits: the running number while it is below 10000, after that a
 * random number from 0 to 9999 (it may repeat).
 */
export function getRandomNumber(counter: SaveCounter, random: () => number = Math.random): string {
  counter.saveCounter += 1;
  const n = counter.saveCounter < 10000 ? counter.saveCounter : Math.floor(random() * 10000);
  return String(n).padStart(4, '0');
}

/** The lecture title used in folder names when the lecture has none. */
export const NO_TITLE = '无课件';

/** The folder base name: teacher, lecture title (or "无课件") and timestamp. */
export function exportFolderBase(teacher: string, title: unknown, stamp: string): string {
  const shown = typeof title === 'string' && title !== '' ? title : NO_TITLE;
  return `${teacher}-${shown}-${stamp}`;
}
