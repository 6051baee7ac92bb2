import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { packageId } from '../../common/package-name.js';
import { realExisting } from '../bridge/rooted-paths.js';

/** The two folders that packages are unpacked into: lessons, and the common web packages. */
export function packageRoots(dataFolder: string): string[] {
  return [join(dataFolder, '.zazurovediro', 'new'), join(dataFolder, 'downloadsZyr', 'new')];
}

const comparable = (path: string) => {
  const full = resolve(path);
  return process.platform === 'win32' ? full.toLowerCase() : full;
};

function liesInside(folder: string, path: string): boolean {
  const rel = relative(comparable(folder), comparable(path));
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/**
 * Whether the host may hand a window's unzip request to the worker: the zip must lie in the data
 * folder and the target must be one of the package roots, so a page cannot make the worker read or
 * write anywhere else.
 */
export function unzipPathsAllowed(dataFolder: string, inpath: string, outpath: string): boolean {
  if (!isAbsolute(inpath) || !isAbsolute(outpath)) return false;
  if (!liesInside(dataFolder, inpath)) return false;
  const target = comparable(outpath);
  return packageRoots(dataFolder).some((root) => comparable(root) === target);
}

/**
 * `unzipPathsAllowed` for the written paths and again for their real paths, so that a link in the
 * data folder can point the worker neither at a zip nor at a target outside it.
 */
export async function unzipPathsReallyAllowed(dataFolder: string, inpath: string, outpath: string): Promise<boolean> {
  if (!unzipPathsAllowed(dataFolder, inpath, outpath)) return false;
  try {
    const [data, zip, target] = await Promise.all([realExisting(resolve(dataFolder)), realExisting(inpath), realExisting(outpath)]);
    return unzipPathsAllowed(data, zip, target);
  } catch {
    // A path that cannot be resolved (a loop of links, no permission) is not let through.
    return false;
  }
}

/**
 * The one folder a job may write below its target: for the lessons' root, the lesson's package
 * folder, named by the zip as the download named it ("" when the name gives none); for the common
 * packages' root, none (they share "common_web").
 */
export function lessonPackageFolder(dataFolder: string, inpath: string, outpath: string): string | undefined {
  if (comparable(outpath) !== comparable(packageRoots(dataFolder)[0]!)) return undefined;
  return packageId(basename(inpath));
}
