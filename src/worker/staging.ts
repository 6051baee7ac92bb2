import { lstat, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const STAGING_PREFIX = '.unzip-';
const STAGING_NAME = /^\.unzip-(\d+)-/;

/**
 * Creates this job's own folder beside the target (same disk, so moving into place is a rename).
 * Staging folders left by a worker that died are removed first.
 */
export async function createStaging(target: string): Promise<string> {
  const parent = dirname(target);
  await removeStaleStaging(parent);
  return mkdtemp(join(parent, `${STAGING_PREFIX}${process.pid}-${basename(target)}-`));
}

async function removeStaleStaging(parent: string): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => {
        const pid = STAGING_NAME.exec(name)?.[1];
        return pid !== undefined && Number(pid) !== process.pid && !processIsAlive(Number(pid));
      })
      .map((name) => rm(join(parent, name), { recursive: true, force: true }).catch(() => undefined)),
  );
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let commits: Promise<unknown> = Promise.resolve();

/**
 * Moves a finished job's entries into the target. Folders that already exist there are merged
 * entry by entry (a package may share a top folder with others, as the common web packages share
 * "common_web"); files replace files of the same name. Commits run one at a time, so two jobs for
 * the same package each land whole and the later one wins.
 */
export function moveIntoPlace(staging: string, target: string): Promise<void> {
  const commit = commits.then(() => overlay(staging, target));
  commits = commit.catch(() => undefined);
  return commit;
}

/**
 * Puts a finished job's package folder in place of the folder's earlier version, whole: the earlier
 * version stays until the new one is there, and comes back if the new one cannot be put in place.
 */
export function replaceIntoPlace(from: string, to: string): Promise<void> {
  const commit = commits.then(() => replace(from, to));
  commits = commit.catch(() => undefined);
  return commit;
}

async function replace(from: string, to: string): Promise<void> {
  // Named as a staging folder of this worker, so one left by a crash is removed with the others.
  const aside = join(dirname(to), `${STAGING_PREFIX}${process.pid}-old-${basename(to)}-${Date.now()}`);
  const earlier = await lstat(to).catch(() => null);
  if (earlier) await rename(to, aside);
  try {
    await rename(from, to);
  } catch (error) {
    if (earlier) await rename(aside, to).catch(() => undefined);
    throw error;
  }
  if (earlier) await rm(aside, { recursive: true, force: true });
}

async function overlay(from: string, to: string): Promise<void> {
  for (const item of await readdir(from, { withFileTypes: true })) {
    const source = join(from, item.name);
    const destination = join(to, item.name);
    const existing = await lstat(destination).catch(() => null);
    if (existing?.isDirectory() && item.isDirectory()) {
      await overlay(source, destination);
      continue;
    }
    // A link or an entry of the other kind is replaced, never written through.
    if (existing && (existing.isDirectory() || item.isDirectory() || existing.isSymbolicLink())) {
      await rm(destination, { recursive: true, force: true });
    }
    await rename(source, destination);
  }
}
