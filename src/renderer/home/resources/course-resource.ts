/**
 * The course resources list: material items grouped into folders by name, the kind of preview and
 * icon a file gets, and the paths of a folder download inside the folder the teacher chose.
 */
import type { RootedPath } from '@common/bridge';

/** One material as the server lists it; `name` is also its folder's name. */
export interface MaterialItem {
  name: string;
  file_name: string;
  /** The stored address, signed before any use. */
  url: string;
  /** 1 for a compressed file. */
  file_type: number;
}

export interface Folder {
  name: string;
  children: MaterialItem[];
}

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The reply's items, or nothing when its `data` is not a list; rows that are not records are dropped. */
export function materialItems(data: unknown): MaterialItem[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data
    .filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => ({ name: text(r.name), file_name: text(r.file_name), url: text(r.url), file_type: Number(r.file_type) }));
}

/** One folder per distinct name, in order of first appearance, each with its items in reply order. */
export function groupFolders(items: readonly MaterialItem[]): Folder[] {
  const folders = new Map<string, Folder>();
  for (const item of items) {
    let folder = folders.get(item.name);
    if (!folder) folders.set(item.name, (folder = { name: item.name, children: [] }));
    folder.children.push(item);
  }
  return [...folders.values()];
}

export const isCompressed = (item: Pick<MaterialItem, 'file_type'>) => item.file_type === 1;

/** The file name's last extension in lower case ("" without one). */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export type PreviewKind = 'pdf' | 'picture' | 'video' | 'none';

const KINDS: Record<string, PreviewKind> = { pdf: 'pdf', jpg: 'picture', png: 'picture', jpeg: 'picture', mp4: 'video', mov: 'video' };

/** What the preview modal shows for an extension (already in lower case); anything else opens it empty. */
export function previewKind(extension: string): PreviewKind {
  return KINDS[extension] ?? 'none';
}

export type FileIcon = 'zip' | 'pdf' | 'picture' | 'video' | '';

/** The icon of a file row: the compressed-file icon for compressed files, else by extension, else none. */
export function fileIcon(item: Pick<MaterialItem, 'file_type' | 'file_name'>): FileIcon {
  if (isCompressed(item)) return 'zip';
  const kind = previewKind(extensionOf(item.file_name));
  return kind === 'none' ? '' : kind;
}

// Characters no file system of ours takes in a name, control characters included.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/**
 * A server's name as one path segment: whitespace removed, characters a file name cannot hold
 * become "_", trailing dots dropped; what is left empty, "." or ".." becomes "_". So no name can
 * climb out of the folder or reach into a subfolder.
 */
export function cleanSegment(name: string): string {
  const cleaned = name.replace(/\s+/gu, '').replace(UNSAFE, '_').replace(/\.+$/, '');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

/** The folder and the file a material goes to: chosen folder / folder name / file name. */
export function targetOf(chosen: RootedPath, folderName: string, fileName: string): { dir: RootedPath; file: RootedPath } {
  const below = (path: string, segment: string) => (path ? `${path}/${segment}` : segment);
  const dir = below(chosen.path, cleanSegment(folderName));
  return { dir: { root: chosen.root, path: dir }, file: { root: chosen.root, path: below(dir, cleanSegment(fileName)) } };
}
