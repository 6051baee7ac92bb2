/** The last segment of an address's path, query and fragment dropped, percent-escapes as they stand. */
export function packageFileName(url: string): string {
  const path = url
    .split('#')[0]!
    .split('?')[0]!
    .replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A package's id, which names its folder: the file name of its address without its last extension. */
export function packageId(url: string): string {
  const name = packageFileName(url);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
