/*
 * Builds the table of operations a page can call over the bridge. Each entry pairs an argument
 * schema with a handler that uses the host's services or the calling window. File operations first
 * turn a root and a relative path into a full path through one shared helper, and the writing ones
 * pass the root along as well. Writes and moves of the settings document go through a single
 * queue, so they happen in the order they were sent. The capture store is created here and
 * returned to the caller.
 */
import { promises as fsp } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { z } from 'zod';
import { BridgeError, type DirEntry, type FileStat } from '../../common/bridge.js';
import { interfaceConfig, requestOrigins } from '../config/settings.js';
import type { HostServices } from '../host-context.js';
import { LOG_LEVELS } from '../logger.js';
import { readHardwareAddress, systemFacts, systemInfo } from '../tracking/system-facts.js';
import { COURSEWARE_ORIGIN } from '../shell/frame-background.js';
import { CAPTURE_FOLDER, CaptureStore } from './captures.js';
import type { BridgeRegistry } from './registry.js';
import { resolveRooted, rootOf, writeInRoot, writeInRootAtomic } from './rooted-paths.js';
import { argsOf, none, pixels, rootedPath, windowState } from './schemas.js';
import { MAX_COOKIE_VALUE_LENGTH } from '../shell/cookie-value.js';
import { performRequest } from './web-request.js';
import { readVideoControllers } from '../system/video-controllers.js';
import { GREEN_SCREEN_ID, launchGreenScreen } from '../system/green-screen.js';
import { registerDownloadOperation } from '../download/register.js';
import { registerStorageOperations } from '../storage/register.js';
import { storageTokens } from '../storage/token-replies.js';
import { registerTeachingPlanOperation } from '../teaching-plan/register.js';
import { CHAT_NONCE, CHAT_TELEPHONE, CHAT_TIMESTAMP, chatSignature } from '../support/chat-signature.js';

/**
 * Lies directly in the data root and is read and written as UTF-8 text, whatever the ending
 * suggests.
 */
export const SETTINGS_FILE = 'app-renderer.db';

/** Writes whole documents one after another, each through a temporary file and a rename. */
export class OrderedAtomicWriter {
  /**
   * The tail of the chain. It never rejects, because enqueue stores a version with the error
   * swallowed.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Gives every write its own temporary name, so a leftover from one write is not reused by the
   * next.
   */
  private counter = 0;

  /**
   * Called when a job runs, not when it is queued, so a path that changes in between takes effect.
   */
  constructor(private readonly path: () => string) {}

  /**
   * The promise settles when this text is in place, or rejects with this write's own error. Texts
   * are not merged: twenty calls make twenty writes.
   */
  write(text: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.path();
      await fsp.mkdir(dirname(target), { recursive: true });
      // With process 4321 the first name is "app-renderer.db.4321.1.tmp". It sits beside the
      // target because a rename is only possible within one file system.
      const temp = `${target}.${process.pid}.${++this.counter}.tmp`;
      try {
        await fsp.writeFile(temp, text, 'utf8');
        // The rename swaps the whole file at once, so a reader finds the old document or the new
        // one, never half of one.
        await fsp.rename(temp, target);
      } catch (err) {
        // With force, a temporary file that was never created is no error here, and the original
        // failure is what the caller gets.
        await fsp.rm(temp, { force: true });
        throw err;
      }
    });
  }

  /** Moves the document aside under a suffix (replacing an older one), in order with the writes. */
  moveAside(suffix: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.path();
      try {
        await fsp.rename(target, target + suffix);
      } catch (err) {
        // ENOENT means there is no document to move, which counts as done. Other failures still
        // reach the caller.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    });
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    // run is given for both outcomes, so the job starts once the one before it has settled,
    // however that ended.
    const next = this.queue.then(run, run);
    // The queue keeps a copy that cannot reject, while the caller gets the real promise. Storing
    // next itself would leave the queue holding a rejection of its own.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** The settings document's text; a document that exists but cannot be read is reported, never fatal to the start. */
async function readSettingsText(path: string): Promise<{ settingsText: string | null; settingsUnreadable?: string }> {
  try {
    // A byte-order mark that an editor put before the text is no part of the document.
    return { settingsText: (await fsp.readFile(path, 'utf8')).replace(/^\uFEFF/, '') };
  } catch (err) {
    // Only a missing file counts as "no document". With anything else the message is added, so a
    // caller can tell an unreadable document from an absent one.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { settingsText: null };
    return { settingsText: null, settingsUnreadable: err instanceof Error ? err.message : String(err) };
  }
}

async function statOf(path: string): Promise<FileStat> {
  // stat follows links, so the facts are those of a link's target; a missing path rejects.
  const s = await fsp.stat(path);
  return {
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    size: s.size,
    // Some file systems report no creation time (0); it is then left out.
    birthtimeMs: s.birthtimeMs > 0 ? s.birthtimeMs : undefined,
    mtimeMs: s.mtimeMs,
  };
}

/**
 * Works for a path that does not exist yet by asking its nearest existing parent. For "/data/a/b"
 * with only "/data" present, it tries three paths and measures the last.
 */
async function freeBytes(path: string): Promise<number> {
  let p = path;
  for (;;) {
    try {
      const s = await fsp.statfs(p);
      // bavail counts the blocks an ordinary user may fill, leaving out reserved ones. 1,000
      // blocks of 4,096 bytes give 4,096,000.
      return s.bavail * s.bsize;
    } catch (err) {
      const parent = dirname(p);
      // The top folder is its own parent, so this comparison ends the climb. Errors other than a
      // missing path are not climbed past.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || parent === p) throw err;
      p = parent;
    }
  }
}

/** Registers every operation of the bridge protocol. */
export function registerOperations(registry: BridgeRegistry, host: HostServices): CaptureStore {
  const settingsPath = () => join(host.roots.data, SETTINGS_FILE);
  // One writer serves both settings.write and settings.moveAside; with two, a move could overtake
  // a write sent before it.
  const settingsWriter = new OrderedAtomicWriter(settingsPath);
  // Captures are kept per window and page key, which every capture operation below passes along as
  // the owner.
  const captures = new CaptureStore({
    folder: join(host.roots.userData, CAPTURE_FOLDER),
    log: (message) => host.logger.warn(message),
  });
  // The one way from a page's root and path to a full path. A handler that skipped it would also
  // skip the root check and the host's reserved folders.
  const rooted = (p: { root: Parameters<typeof resolveRooted>[1]['root']; path: string }) => resolveRooted(host.roots, p, host.reserved);

  // app
  registry.register('app.startInfo', {
    args: argsOf<'app.startInfo'>(none),
    // An unreadable settings document does not fail this call; its message is spread into the
    // reply beside a null text. Any window that is not "main" is told it is a "route".
    run: async (_a, caller) => ({
      published: structuredClone(host.published),
      config: interfaceConfig(host.settings),
      platform: host.platform,
      folders: { ...host.roots },
      ...(await readSettingsText(settingsPath())),
      pageUrl: host.pageUrl(),
      windowKind: caller.window.kind === 'main' ? 'main' : 'route',
    }),
  });
  registry.register('app.published', {
    args: argsOf<'app.published'>(none),
    // A copy, so that whoever receives it cannot change the host's own object.
    run: () => structuredClone(host.published),
  });
  registry.register('app.quit', {
    args: argsOf<'app.quit'>(none),
    run: () => {
      // Answer first: the page goes away with the program.
      setTimeout(() => void host.quit(), 0);
    },
  });
  registry.register('app.systemInfo', {
    args: argsOf<'app.systemInfo'>(none),
    // Failing to read the hardware address gives null for that field alone; the other facts are
    // still delivered.
    run: async () => ({
      mac: await readHardwareAddress().catch(() => null),
      processorArch: systemFacts.processorArch,
      cpus: systemInfo.getCpus(),
      totalMemory: systemInfo.getTotalMemory(),
      freeMemory: systemInfo.getFreeMemory(),
    }),
  });
  registry.register('app.openExternal', {
    args: argsOf<'app.openExternal'>(z.object({ url: z.string().max(8192) })),
    // A false return from openExternal means the address was not accepted. It becomes an error so
    // that the page does not take silence for success.
    run: ({ url }) => {
      if (!host.openExternal(url)) throw new BridgeError('refused', 'only http and https addresses are opened');
    },
  });

  registry.register('app.videoControllers', {
    args: argsOf<'app.videoControllers'>(none),
    run: () => readVideoControllers(),
  });
  registry.register('app.launchGreenScreen', {
    args: argsOf<'app.launchGreenScreen'>(z.object({ id: z.string().regex(GREEN_SCREEN_ID) })),
    run: ({ id }) => launchGreenScreen(id, host.logger),
  });

  // support chat: the key signs here and never leaves the host
  registry.register('support.chatSignature', {
    args: argsOf<'support.chatSignature'>(
      z.object({
        nonce: z.string().regex(CHAT_NONCE),
        timestamp: z.string().regex(CHAT_TIMESTAMP),
        telephone: z.string().regex(CHAT_TELEPHONE),
      }),
    ),
    run: (args) => {
      // Looked up on each call, so a host without a key still registers the operation and fails
      // only when it is used.
      if (!host.settings.chatSigningKey) throw new BridgeError('failed', 'no chat signing key is set');
      return chatSignature(host.settings.chatSigningKey, args);
    },
  });

  // log
  registry.register('log.write', {
    args: argsOf<'log.write'>(
      z.object({ level: z.enum(LOG_LEVELS as [string, ...string[]]), file: z.string(), line: z.string().max(1 << 20) }),
    ),
    // Whatever the logger throws for these arguments goes back to the page as "invalid", with the
    // logger's message. A line may have up to 1,048,576 characters.
    run: ({ level, file, line }) => {
      try {
        host.logger.writeInterfaceLine(file, level, line);
      } catch (err) {
        throw new BridgeError('invalid', (err as Error).message);
      }
    },
  });

  // window
  registry.register('window.getBounds', {
    args: argsOf<'window.getBounds'>(none),
    run: (_a, { window }) => window.getBounds(),
  });
  registry.register('window.setSize', {
    args: argsOf<'window.setSize'>(z.object({ width: pixels, height: pixels, content: z.boolean().optional() })),
    // Leaving content out means the same as false: the size then goes to setSize.
    run: ({ width, height, content }, { window }) => (content ? window.setContentSize(width, height) : window.setSize(width, height)),
  });
  registry.register('window.center', { args: argsOf<'window.center'>(none), run: (_a, { window }) => window.center() });
  registry.register('window.setState', {
    args: argsOf<'window.setState'>(z.object({ state: windowState })),
    run: ({ state }, { window }) => window.setState(state),
  });
  registry.register('window.setResizable', {
    args: argsOf<'window.setResizable'>(z.object({ resizable: z.boolean(), maximizable: z.boolean() })),
    run: ({ resizable, maximizable }, { window }) => window.setResizable(resizable, maximizable),
  });
  registry.register('window.setTitle', {
    args: argsOf<'window.setTitle'>(z.object({ title: z.string().max(1024) })),
    run: ({ title }, { window }) => window.setTitle(title),
  });
  registry.register('window.close', {
    args: argsOf<'window.close'>(none),
    // Deferred for the same reason as app.quit: the reply goes to the window that is about to
    // close.
    run: (_a, { window }) => {
      setTimeout(() => void window.close(), 0);
    },
  });
  registry.register('window.open', {
    args: argsOf<'window.open'>(
      z.object({
        target: z.discriminatedUnion('kind', [
          z.object({ kind: z.literal('route'), route: z.string().max(8192) }),
          z.object({ kind: z.literal('address'), url: z.string().max(8192) }),
        ]),
        options: z
          .object({
            width: pixels.optional(),
            height: pixels.optional(),
            title: z.string().max(1024).optional(),
            backgroundColor: z.string().max(64).optional(),
            frame: z.boolean().optional(),
            fullscreen: z.boolean().optional(),
          })
          .optional(),
      }),
    ),
    run: async ({ target, options }, { window }) => {
      if (target.kind === 'address' && !/^https?:\/\//i.test(target.url)) {
        throw new BridgeError('invalid', 'a window opens only http or https addresses');
      }
      // The calling window goes along as the opener, and the page receives only the new window's
      // id.
      const opened = await host.windows.open(target, options ?? {}, window);
      return { windowId: opened.id };
    },
  });
  registry.register('window.closeOthers', {
    args: argsOf<'window.closeOthers'>(none),
    run: (_a, { window }) => host.windows.closeOthers(window),
  });
  registry.register('window.openDevTools', {
    args: argsOf<'window.openDevTools'>(none),
    run: (_a, { window }) => host.windows.openDevTools(window),
  });

  // settings document
  registry.register('settings.read', {
    args: argsOf<'settings.read'>(none),
    run: async () => {
      const { settingsText, settingsUnreadable } = await readSettingsText(settingsPath());
      // Unlike the start call, this one fails on an unreadable document, so null can only mean
      // that there is none.
      if (settingsUnreadable !== undefined) throw new BridgeError('failed', settingsUnreadable);
      return settingsText;
    },
  });
  registry.register('settings.write', {
    args: argsOf<'settings.write'>(z.object({ text: z.string().max(16 << 20) })),
    // Limited to 16,777,216 characters. The reply waits for the rename, so success means that the
    // text is in place.
    run: ({ text }) => settingsWriter.write(text),
  });

  registry.register('settings.moveAside', {
    args: argsOf<'settings.moveAside'>(none),
    // Leaves "app-renderer.db.corrupt" and no current document until the next write.
    run: () => settingsWriter.moveAside('.corrupt'),
  });

  // cookies
  const cookieName = z
    .string()
    .min(1)
    .max(256)
    .regex(/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/, 'not a cookie name');
  registry.register('cookies.get', {
    args: argsOf<'cookies.get'>(z.object({ name: cookieName.optional() })),
    // The name may be left out, and get then receives undefined.
    run: ({ name }) => host.cookies.get(name),
  });
  registry.register('cookies.set', {
    args: argsOf<'cookies.set'>(
      z.object({ name: cookieName, value: z.string().max(MAX_COOKIE_VALUE_LENGTH), expires: z.number().finite().optional() }),
    ),
    run: ({ name, value, expires }) => host.cookies.set(name, value, expires),
  });
  registry.register('cookies.remove', {
    args: argsOf<'cookies.remove'>(z.object({ name: cookieName })),
    run: ({ name }) => host.cookies.remove(name),
  });

  // files
  const pathArgs = z.object(rootedPath);
  registry.register('fs.exists', {
    args: argsOf<'fs.exists'>(pathArgs),
    run: async (a) => {
      try {
        await fsp.stat(await rooted(a));
        return true;
      } catch (err) {
        // A path the root check refuses is an error and not "false". Every failure of stat itself,
        // a denied permission included, reads as "does not exist".
        if (err instanceof BridgeError) throw err;
        return false;
      }
    },
  });
  registry.register('fs.mkdir', {
    args: argsOf<'fs.mkdir'>(pathArgs),
    run: async (a) => {
      // With recursive, missing parents are made too, and a folder that is already there is no
      // error.
      await fsp.mkdir(await rooted(a), { recursive: true });
    },
  });
  registry.register('fs.write', {
    args: argsOf<'fs.write'>(
      z.object({ ...rootedPath, data: z.string(), encoding: z.enum(['utf8', 'base64']), atomic: z.boolean().optional() }),
    ),
    run: async (a) => {
      const write = a.atomic ? writeInRootAtomic : writeInRoot;
      // The root goes along with the resolved path so that the writer can check again at the
      // moment of writing; a link may have been placed since the path was resolved.
      await write(rootOf(host.roots, a.root), await rooted(a), Buffer.from(a.data, a.encoding));
    },
  });
  registry.register('fs.read', {
    args: argsOf<'fs.read'>(z.object({ ...rootedPath, encoding: z.enum(['utf8', 'base64']) })),
    run: async (a) => (await fsp.readFile(await rooted(a))).toString(a.encoding),
  });
  registry.register('fs.stat', {
    args: argsOf<'fs.stat'>(pathArgs),
    run: async (a) => statOf(await rooted(a)),
  });
  registry.register('fs.list', {
    args: argsOf<'fs.list'>(pathArgs),
    run: async (a): Promise<DirEntry[]> => {
      const entries = await fsp.readdir(await rooted(a), { withFileTypes: true });
      // These facts describe the entry itself, so a symbolic link is neither file nor folder here,
      // while fs.stat reports its target.
      return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
    },
  });
  registry.register('fs.remove', {
    args: argsOf<'fs.remove'>(pathArgs),
    run: async (a) => {
      const full = await rooted(a);
      // Compared resolved, so a root configured with a trailing separator or as a relative path is still caught.
      if (full === resolve(rootOf(host.roots, a.root))) throw new BridgeError('invalid', 'a root itself is never removed');
      // Takes a folder with all its contents, and a path that does not exist counts as removed.
      await fsp.rm(full, { recursive: true, force: true });
    },
  });
  registry.register('fs.freeSpace', {
    args: argsOf<'fs.freeSpace'>(pathArgs),
    // The path may name something not yet made, such as a download's target folder.
    run: async (a) => ({ bytes: await freeBytes(await rooted(a)) }),
  });

  // window capture
  registry.register('capture.take', {
    args: argsOf<'capture.take'>(none),
    // The page key is stored with the window id, so the later calls have to present both.
    run: async (_a, { window }) => captures.add({ windowId: window.id, pageKey: window.key }, await window.capturePng()),
  });
  registry.register('capture.write', {
    args: argsOf<'capture.write'>(
      z.object({
        handle: z.string().max(64),
        format: z.enum(['jpeg', 'png']),
        quality: z.number().min(0).max(100).optional(),
        to: pathArgs,
      }),
    ),
    run: async ({ handle, format, quality, to }, { window }) => {
      // Resolved before the image is encoded, so a refused path costs no encoding work.
      const full = await rooted(to);
      const bytes = await captures.encode(handle, { windowId: window.id, pageKey: window.key }, format, quality);
      await writeInRoot(rootOf(host.roots, to.root), full, bytes);
    },
  });
  registry.register('capture.release', {
    args: argsOf<'capture.release'>(z.object({ handle: z.string().max(64) })),
    // Names the owner as well, just as capture.write does.
    run: ({ handle }, { window }) => captures.release(handle, { windowId: window.id, pageKey: window.key }),
  });

  // embedded courseware: one narrow read, the frames' own rules untouched
  registry.register('frame.bodyBackground', {
    args: argsOf<'frame.bodyBackground'>(none),
    run: (_a, { window }) => window.frameBodyBackground(COURSEWARE_ORIGIN),
  });

  // web requests
  registry.register('http.request', {
    args: argsOf<'http.request'>(
      z.object({
        url: z.string().max(16384),
        method: z.enum(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']),
        headers: z.record(z.string(), z.string()).optional(),
        body: z.string().optional(),
        timeoutMs: z.number().int().min(1).max(600000).optional(),
      }),
    ),
    run: async (req, { window }) => {
      // The permitted origins are worked out from the settings for each request. A replyMaxBytes
      // of 0 is passed as undefined, which leaves the limit to performRequest.
      const response = await performRequest(req, requestOrigins(host.settings), fetch, host.settings.replyMaxBytes || undefined);
      // Runs before the response is returned, so what is noted for this window is in place by the
      // time the page can act on the reply.
      storageTokens.observe(window, req.url, host.settings.apiBase, response);
      return response;
    },
  });

  // This and the two calls below add further operations to the same registry; the full list is
  // complete only with them.
  registerDownloadOperation(registry, host);

  // chosen files and uploads
  registerStorageOperations(registry, host);
  registerTeachingPlanOperation(registry, host);

  // unzip
  registry.register('unzip.start', {
    args: argsOf<'unzip.start'>(
      z.object({ id: z.number().int().nonnegative(), inpath: z.string().max(4096), outpath: z.string().max(4096) }),
    ),
    run: ({ id, inpath, outpath }, { window }) => {
      // Asked for on each request, because the helpers may start after the operations are
      // registered.
      const helpers = host.helpers();
      if (helpers) return helpers.unzip(window, id, inpath, outpath);
      // Answered like a job of a worker that stopped: the window hears of every job by its events.
      const message = 'the unzip worker has not started yet';
      host.logger.warn(`unzip ${id} refused: ${message}`);
      // Carries the job's id, by which the window can tell its jobs apart. The call itself still
      // succeeds.
      window.send('unzip.error', { id, error: { message } });
    },
  });

  // updater
  registry.register('updater.check', {
    args: argsOf<'updater.check'>(z.object({ feedUrl: z.string().max(4096) })),
    run: ({ feedUrl }) => host.updater.check(feedUrl),
  });
  registry.register('updater.cancel', { args: argsOf<'updater.cancel'>(none), run: () => host.updater.cancel() });
  registry.register('updater.installNow', {
    args: argsOf<'updater.installNow'>(none),
    run: () => host.updater.installNow(),
  });

  // Handed back because the store is made in here, and the caller has no other way to reach it.
  return captures;
}
