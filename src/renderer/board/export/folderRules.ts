/** Name rules of the picture export: folders and files directly in the export root. */

const UNSAFE = /[\\:*?"<>|/]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A folder or file name that the file system takes as one plain name: the nine unsafe
 * characters become "_", control characters go, and trailing dots and spaces go (the
 * desktop systems drop or refuse them). A name left empty becomes "_".
 */
export function cleanName(name: string): string {
  const cleaned = String(name)
    .replace(UNSAFE, '_')
    .replace(CONTROL, '')
    .replace(/[. ]+$/, '');
  return cleaned || '_';
}

const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

/**
 * The file extension of a downloaded thumbnail: the text after the last "." of the
 * address's path only (never its query or host), if it is a picture extension; else "jpg".
 */
export function thumbnailExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return 'jpg';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  return PICTURE_EXTENSIONS.includes(ext) ? ext : 'jpg';
}
