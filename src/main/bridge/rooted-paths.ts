import { promises as fsp } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BridgeError, type FileRoot, type RootedPath } from '../../common/bridge.js';

export type Roots = Record<FileRoot, string>;

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/** The real path of the deepest part of `path` that exists (links resolved). */
async function realExisting(path: string): Promise<string> {
  let current = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(await fsp.realpath(current), ...rest.reverse());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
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
  const root = roots[p.root];
  if (!root) throw new BridgeError('invalid', `unknown root ${String(p.root)}`);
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
