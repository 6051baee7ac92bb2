import { constants, createWriteStream, lstatSync, promises as fsp, type WriteStream } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BridgeError, type FileRoot, type RootedPath } from '../../common/bridge.js';
import { grantedFolder } from './grants.js';

export type Roots = Record<FileRoot, string>;

/** The folder a root names: a fixed root, or a folder the calling window was granted. */
export function rootOf(roots: Roots, root: RootedPath['root']): string {
  if (typeof root === 'string') return roots[root];
  if (root && typeof root === 'object' && typeof root.grant === 'string') return grantedFolder(root.grant);
  throw new BridgeError('invalid', 'unknown root');
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/** Links followed one after another before a path counts as a loop. */
const LINK_LIMIT = 40;

/**
 * The real path of `path`: links resolved as far as the path exists. A link whose target does not
 * exist yet is followed to where it points, since a file made through it would land there.
 */
export async function realExisting(path: string, links = 0): Promise<string> {
  let current = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(await fsp.realpath(current), ...rest.reverse());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      const target = await fsp.readlink(current).catch(() => undefined);
      if (target !== undefined) {
        if (links >= LINK_LIMIT) throw Object.assign(new Error(`too many links: ${path}`), { code: 'ELOOP' });
        return realExisting(join(resolve(dirname(current), target), ...rest.reverse()), links + 1);
      }
      const parent = dirname(current);
      if (parent === current) return path;
      rest.push(current.slice(parent.length).replace(/^[\\/]+/, ''));
      current = parent;
    }
  }
}

/**
 * Turns a root and a relative path into an absolute path inside that root, refusing
 * absolute paths, ".." segments, drive or UNC prefixes and links that lead out of it, and
 * anything at or under a reserved path (the host's own files that happen to lie in a root).
 */
export async function resolveRooted(roots: Roots, p: RootedPath, reserved: readonly string[] = []): Promise<string> {
  const root = rootOf(roots, p.root);
  if (!root) throw new BridgeError('invalid', `unknown root ${JSON.stringify(p.root)}`);
  const rel = p.path;
  if (typeof rel !== 'string') throw new BridgeError('invalid', 'path must be text');
  if (rel.includes('\0')) throw new BridgeError('outside-root', 'path holds a NUL character');
  if (isAbsolute(rel) || /^[a-zA-Z]:/.test(rel) || rel.startsWith('\\') || rel.startsWith('/')) {
    throw new BridgeError('outside-root', `absolute path refused: ${rel}`);
  }
  const segments = rel.split(/[\\/]+/);
  if (segments.includes('..')) throw new BridgeError('outside-root', `".." refused: ${rel}`);
  const full = resolve(root, ...segments.filter((s) => s && s !== '.'));
  if (!inside(resolve(root), full)) throw new BridgeError('outside-root', `outside its root: ${rel}`);
  const realRoot = await realExisting(resolve(root));
  const realFull = await realExisting(full);
  if (!inside(realRoot, realFull)) throw new BridgeError('outside-root', `a link leads out of the root: ${rel}`);
  for (const kept of reserved) {
    const at = resolve(kept);
    if (inside(at, full) || inside(await realExisting(at), realFull)) throw new BridgeError('outside-root', `kept by the program: ${rel}`);
  }
  return full;
}

/**
 * Open flags that write a file without following a link standing at its own name (creating it,
 * and truncating or appending to a file there). Where the system has no such flag, `openInRoot`
 * looks at the name first.
 */
export function noFollowWriteFlags(append = false): number {
  return constants.O_WRONLY | constants.O_CREAT | (append ? constants.O_APPEND : constants.O_TRUNC) | (constants.O_NOFOLLOW ?? 0);
}

const linkRefused = (path: string) => new BridgeError('outside-root', `a link stands at ${basename(path)}: not written through`);

/**
 * Makes a folder of a root (as far as it is missing) and answers its real path, which must lie in
 * the root's real path: checked before the folder is made (no folder is made through a link) and
 * again once it exists.
 */
export async function confineFolder(root: string, folder: string): Promise<string> {
  const realRoot = await realExisting(resolve(root));
  const refused = () => new BridgeError('outside-root', `a link leads out of the root: ${folder}`);
  if (!inside(realRoot, await realExisting(folder))) throw refused();
  await fsp.mkdir(folder, { recursive: true });
  const realFolder = await fsp.realpath(folder);
  if (!inside(realRoot, realFolder)) throw refused();
  return realFolder;
}

/**
 * Opens a file for writing at a path `resolveRooted` gave, creating its folder. The folder's real
 * path must lie in the root's real path when the file is opened, and a link at the file's own name
 * is refused, so a link made after the path was checked cannot lead the write out of the root.
 */
export async function openInRoot(root: string, full: string, append = false): Promise<fsp.FileHandle> {
  const realFolder = await confineFolder(root, dirname(full));
  const path = join(realFolder, basename(full));
  if (!constants.O_NOFOLLOW && (await fsp.lstat(path).catch(() => undefined))?.isSymbolicLink()) throw linkRefused(path);
  try {
    return await fsp.open(path, noFollowWriteFlags(append), 0o666);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ELOOP') throw linkRefused(path);
    throw err;
  }
}

/**
 * A write stream on a file that is not opened through a link standing at its own name; like any
 * write stream it reports a failure to open by its 'error' event.
 */
export function noFollowWriteStream(path: string, append = false, highWaterMark?: number): WriteStream {
  // Numeric open flags are taken wherever a flag is; the typings name text alone.
  const stream = createWriteStream(path, { flags: noFollowWriteFlags(append) as unknown as string, highWaterMark });
  if (!constants.O_NOFOLLOW && lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) stream.destroy(linkRefused(path));
  return stream;
}

/** Writes (or empties) a whole file without following a link at its own name. */
export async function writeNoFollow(path: string, data: string | Uint8Array = ''): Promise<void> {
  if (!constants.O_NOFOLLOW && lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) throw linkRefused(path);
  const file = await fsp.open(path, noFollowWriteFlags(false));
  try {
    await file.writeFile(data);
  } finally {
    await file.close();
  }
}

/** Writes a whole file at a path `resolveRooted` gave, as `openInRoot` opens it. */
export async function writeInRoot(root: string, full: string, data: Uint8Array): Promise<void> {
  const file = await openInRoot(root, full);
  try {
    await file.writeFile(data);
  } finally {
    await file.close();
  }
}

let atomicCounter = 0;

/**
 * Writes a whole file as `writeInRoot` does, but into a temporary file beside it that is then
 * renamed over it, so a reader never finds the file half written. The rename replaces a link at
 * the file's name rather than writing through it.
 */
export async function writeInRootAtomic(root: string, full: string, data: Uint8Array): Promise<void> {
  const temp = `${full}.${process.pid}.${++atomicCounter}.tmp`;
  try {
    await writeInRoot(root, temp, data);
    // The folder was checked when the temporary file was opened; check it again just before the rename.
    if (!inside(await realExisting(resolve(root)), await fsp.realpath(dirname(full)))) {
      throw new BridgeError('outside-root', `a link leads out of the root: ${dirname(full)}`);
    }
    await fsp.rename(temp, full);
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
}
