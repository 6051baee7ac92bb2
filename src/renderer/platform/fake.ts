/*
 * Answers the bridge operations from memory, so that code written against platform() runs without
 * a host. A call is first recorded, then goes to the handler a test registered for that operation,
 * or else to the built-in answers, which read and change the public maps and settings text. Files
 * and folders share one key form, made of root key, colon and cleaned path, and the test helpers
 * use it as well as the operations. A test installs the fake before the code under test asks for
 * the platform.
 */
import {
  BridgeError,
  type BridgeArgs,
  type BridgeEvent,
  type BridgeEvents,
  type BridgeOperation,
  type BridgeResult,
  type CookieRecord,
  type PathRoot,
  rootKey,
  type RootedPath,
  type StartInfo,
} from '@common/bridge';
import { EventTable, setPlatform, type Platform } from './index';

interface FakeFile {
  data: Uint8Array;
  mtimeMs: number;
  birthtimeMs?: number;
}

type Handler<K extends BridgeOperation> = (args: BridgeArgs<K>) => BridgeResult<K> | Promise<BridgeResult<K>>;

/**
 * An in-memory host for unit tests: files by root, cookies, the settings document and
 * published values, with every call recorded. Tests replace any operation with `handle`.
 */
export class FakePlatform implements Platform {
  readonly calls: { op: BridgeOperation; args: unknown }[] = [];
  /**
   * Keys come from fileKey. An entry set by hand must use that form and adds no parent folders;
   * writeFile does both.
   */
  readonly files = new Map<string, FakeFile>();
  readonly dirs = new Set<string>();
  readonly cookies = new Map<string, CookieRecord>();
  /**
   * Null means there is no document. The built-in app.startInfo answers with this value and
   * ignores startInfo.settingsText.
   */
  settingsText: string | null = null;
  /** The last document moved aside as corrupt, if any. */
  corruptSettingsText: string | null = null;
  /** Files on the web for `download.file`, by address; a number is the error status the server answers. */
  readonly webFiles = new Map<string, Uint8Array | number>();
  /**
   * A replaceable clock: assign a fixed function to get known file times and cookie expiry.
   */
  now = () => Date.now();
  startInfo: StartInfo = {
    published: { client_version: '2.1.1', client_build_code: 1 },
    config: {
      apiBase: 'http://127.0.0.1:25280',
      gatewayBase: 'http://127.0.0.1:25281',
      classSocketBase: 'wss://socket.example.test',
      objectStorageBase: 'https://storage.example.test',
      defaultAvatarUrl: '',
      organisationSiteBase: 'https://org.example.test',
      staticAssetHost: 'https://static.example.test',
      frameOrigins: '',
      invitePageBase: 'https://h5.example.test/',
      classHowToVideoUrl: 'https://files.example.test/how-to.mp4',
      chatClientBase: 'https://chat.example.test',
      chatPluginId: '2731',
      logServiceUrl: 'https://logs.example.test/track',
      analyticsUrl: 'https://analytics.example.test:8080/sa?token=&project=da_dovever_urod',
      appKey: '00000000000000000000000000000000',
      questionServiceUrl: '',
      aboutContacts: [],
    },
    platform: {
      type: 'linux',
      isOSX: false,
      isWindows: false,
      isLinux: true,
      arch: '64',
      name: 'linux64',
      userDataPath: '/home/teacher/.config/quova-blackboard',
      hostname: 'classroom-pc',
      osPlatForm: 'Linux 6.1.0',
    },
    folders: {
      data: '/home/teacher/.config/quova-blackboard',
      userData: '/home/teacher/.config/quova-blackboard',
      desktopExport: '/home/teacher/Desktop/夸沃黑板',
      logs: '/home/teacher/.config/quova-blackboard/logs',
    },
    settingsText: null,
    pageUrl: 'http://localhost:9080/',
    windowKind: 'main',
  };
  private events = new EventTable();
  /**
   * The never argument lets handlers of different operations share one map; handle and call cast
   * on the way in and out.
   */
  private overrides = new Map<BridgeOperation, (args: never) => unknown>();
  private capturesTaken = 0;

  /**
   * The handler takes the place of the built-in answer entirely, so a replaced fs.write stores
   * nothing unless the handler does it. A second handler for the same operation replaces the
   * first.
   */
  handle<K extends BridgeOperation>(op: K, handler: Handler<K>): this {
    this.overrides.set(op, handler as (args: never) => unknown);
    return this;
  }

  emit<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void {
    this.events.emit(event, data);
  }

  on<E extends BridgeEvent>(event: E, handler: (data: BridgeEvents[E]) => void): () => void {
    return this.events.on(event, handler);
  }

  callsOf(op: BridgeOperation): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Installs this fake as the page's platform. */
  install(): this {
    setPlatform(this);
    return this;
  }

  async call<K extends BridgeOperation>(op: K, args: BridgeArgs<K>): Promise<BridgeResult<K>> {
    // Recorded before the answer, so failed calls count too, and copied, so later changes to the
    // arguments do not alter the record. Arguments that cannot be cloned, such as functions,
    // reject the call here before any handler runs.
    this.calls.push({ op, args: structuredClone(args) });
    const override = this.overrides.get(op);
    if (override) return (await override(args as never)) as BridgeResult<K>;
    return this.builtin(op, args) as BridgeResult<K>;
  }

  /**
   * Stores a file as fs.write does but records no call. A byte array is kept as passed, not
   * copied, and an overwrite gets fresh times unless the caller gives them.
   */
  writeFile(root: PathRoot, path: string, content: string | Uint8Array, times: Partial<FakeFile> = {}): void {
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const key = fileKey({ root, path });
    this.files.set(key, { data, mtimeMs: times.mtimeMs ?? this.now(), birthtimeMs: times.birthtimeMs ?? this.now() });
    this.addParents(key);
  }

  readText(root: PathRoot, path: string): string | undefined {
    const f = this.files.get(fileKey({ root, path }));
    return f && new TextDecoder().decode(f.data);
  }

  /** The folder on the pretended machine a root stands for; a granted folder lies under "/granted". */
  folderOf(root: PathRoot): string {
    return typeof root === 'string' ? this.startInfo.folders[root] : `/granted/${root.grant}`;
  }

  private addParents(key: string): void {
    let k = key;
    // Cuts the key at its last slash until none is left past the root: data:a/b/c.txt adds
    // data:a/b, then data:a. The + 1 skips a slash directly after the colon, as in data:/x, which
    // has no folder name before it.
    for (let i = k.lastIndexOf('/'); i > k.indexOf(':') + 1; i = k.lastIndexOf('/')) {
      k = k.slice(0, i);
      this.dirs.add(k);
    }
  }

  private builtin(op: BridgeOperation, a: unknown): unknown {
    const args = a as Record<string, unknown>;
    switch (op) {
      case 'app.startInfo':
        return { ...structuredClone(this.startInfo), settingsText: this.settingsText };
      case 'app.published':
        return structuredClone(this.startInfo.published);
      case 'settings.read':
        return this.settingsText;
      case 'settings.write':
        this.settingsText = args.text as string;
        return undefined;
      case 'settings.moveAside':
        // With no document there is nothing to move, and a corrupt text kept earlier stays.
        if (this.settingsText !== null) this.corruptSettingsText = this.settingsText;
        this.settingsText = null;
        return undefined;
      case 'cookies.get': {
        const all = [...this.cookies.values()];
        return args.name ? all.filter((c) => c.name === args.name) : all;
      }
      case 'cookies.set':
        // Expiry is in seconds. Without one the cookie gets the clock's second plus 2,592,000,
        // which is 30 days; a given 0 is kept.
        this.cookies.set(args.name as string, {
          name: args.name as string,
          value: args.value as string,
          expires: (args.expires as number | undefined) ?? Math.floor(this.now() / 1000) + 30 * 24 * 3600,
        });
        return undefined;
      case 'cookies.remove':
        this.cookies.delete(args.name as string);
        return undefined;
      case 'fs.exists': {
        const key = fileKey(args as unknown as RootedPath);
        return this.files.has(key) || this.dirs.has(key);
      }
      case 'fs.mkdir': {
        const key = fileKey(args as unknown as RootedPath);
        this.dirs.add(key);
        // addParents drops the last segment, so /x is added for it to drop: data:a/b/x registers
        // data:a/b and data:a.
        this.addParents(key + '/x');
        return undefined;
      }
      case 'fs.write': {
        const data =
          args.encoding === 'base64'
            ? Uint8Array.from(atob(args.data as string), (c) => c.charCodeAt(0))
            : new TextEncoder().encode(args.data as string);
        const p = args as unknown as RootedPath;
        this.writeFile(p.root, p.path, data);
        return undefined;
      }
      case 'fs.read': {
        const f = this.files.get(fileKey(args as unknown as RootedPath));
        if (!f) throw new BridgeError('not-found', `no such file ${String(args.path)}`);
        if (args.encoding === 'base64') return btoa(String.fromCharCode(...f.data));
        return new TextDecoder().decode(f.data);
      }
      case 'fs.stat': {
        const key = fileKey(args as unknown as RootedPath);
        const f = this.files.get(key);
        if (f) return { isFile: true, isDirectory: false, size: f.data.length, mtimeMs: f.mtimeMs, birthtimeMs: f.birthtimeMs };
        // Folders keep no times of their own, so the clock's current value is given.
        if (this.dirs.has(key)) return { isFile: false, isDirectory: true, size: 0, mtimeMs: this.now() };
        throw new BridgeError('not-found', `no such path ${String(args.path)}`);
      }
      case 'fs.list': {
        const key = fileKey(args as unknown as RootedPath);
        if (!this.dirs.has(key)) throw new BridgeError('not-found', `no such folder ${String(args.path)}`);
        const names = new Map<string, boolean>();
        for (const k of [...this.files.keys(), ...this.dirs]) {
          // The slash keeps a sibling such as data:ab out of the list for data:a.
          if (!k.startsWith(key + '/')) continue;
          const rest = k.slice(key.length + 1);
          const name = rest.split('/')[0]!;
          const isDir = rest.includes('/') || this.dirs.has(key + '/' + name);
          names.set(name, (names.get(name) ?? false) || isDir);
        }
        return [...names].map(([name, isDirectory]) => ({ name, isDirectory, isFile: !isDirectory }));
      }
      case 'fs.remove': {
        const key = fileKey(args as unknown as RootedPath);
        // Takes the path and what lies below it. A path that does not exist is no error, and
        // parent folders stay.
        for (const k of [...this.files.keys()]) if (k === key || k.startsWith(key + '/')) this.files.delete(k);
        for (const k of [...this.dirs]) if (k === key || k.startsWith(key + '/')) this.dirs.delete(k);
        return undefined;
      }
      case 'app.systemInfo':
        return {
          mac: 'aa:bb:cc:dd:ee:ff',
          processorArch: 'x64',
          cpus: { model: 'Test CPU', num: 4 },
          totalMemory: '8192',
          freeMemory: '4096',
        };
      case 'fs.freeSpace':
        return { bytes: 100 * 1024 ** 3 };
      case 'http.request':
        // Without a handler a request resolves with a 404 answer; it does not reject.
        return { status: 404, headers: {}, body: '' };
      case 'download.file': {
        const body = this.webFiles.get(args.url as string);
        // An unlisted address fails as 404 and a number fails with that number; bytes count as a
        // file, even an empty array.
        if (body === undefined || typeof body === 'number') throw new BridgeError('failed', `server answered ${body ?? 404}`);
        const to = args.to as RootedPath;
        this.writeFile(to.root, to.path, body);
        // A single progress event, already at 100 percent, goes out before the call resolves.
        this.emit('download.progress', { id: args.id as string, received: body.length, total: body.length, percent: 100, elapsedMs: 0 });
        // Cuts the root key and its colon off the file key, so data:v/a.zip leaves v/a.zip to join
        // to the root's folder.
        return { path: `${this.folderOf(to.root)}/${fileKey(to).slice(rootKey(to.root).length + 1)}`, bytes: body.length };
      }
      case 'capture.take':
        // Each capture has a handle of its own, as on the host.
        return { handle: `capture-${++this.capturesTaken}`, width: 1920, height: 1080 };
      case 'window.getBounds':
        return { x: 0, y: 0, width: 340, height: 486, state: 'normal' };
      case 'window.open':
        return { windowId: 'window-2' };
      default:
        // An operation without a case resolves with undefined instead of failing, so a test that
        // needs a value must register a handler.
        return undefined;
    }
  }
}

function fileKey(p: RootedPath): string {
  // Empty and single-dot segments drop out, so a//b/./c and a/b/c are the same file; two-dot
  // segments stay as they are.
  const clean = p.path
    .split('/')
    .filter((s) => s && s !== '.')
    .join('/');
  return `${rootKey(p.root)}:${clean}`;
}

export function installFakePlatform(): FakePlatform {
  return new FakePlatform().install();
}
