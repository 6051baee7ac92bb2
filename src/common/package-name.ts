/** The last segment of an address's path, query and fragment dropped, percent-escapes as they stand. */
export function packageFileName(url: string): string {
  const path = url
    .split('#')[0]!
    .split('?')[0]!
    .replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A package's id, which names its folder: the file name of its address without its last extension.
 * The one rule for every road that names a lesson's folder (the download, the unzip, the class
 * screen): an id that is empty, starts with "." (never served, and ".." would name the lessons'
 * base itself) or holds a separator is none, "".
 */
export function packageId(url: string): string {
  const name = packageFileName(url);
  const dot = name.lastIndexOf('.');
  const id = dot > 0 ? name.slice(0, dot) : name;
  return isPackageId(id) ? id : '';
}

/** Whether a text may name a lesson's package folder. */
export function isPackageId(id: string): boolean {
  return id !== '' && !id.startsWith('.') && !/[\\/\0]/.test(id);
}
