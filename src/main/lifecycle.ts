/** Reloads of a crashed page allowed within a window of time; past that the page stays down. */
export class CrashReloadGuard {
  private times: number[] = [];

  constructor(
    private readonly limit = 3,
    private readonly windowMs = 60000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a crash; true when the page may be reloaded once more. */
  allowReload(): boolean {
    const t = this.now();
    this.times = this.times.filter((x) => t - x < this.windowMs);
    if (this.times.length >= this.limit) return false;
    this.times.push(t);
    return true;
  }
}

/** A plain page of the program's own, shown where the interface cannot be. */
function plainPage(body: string): string {
  return (
    'data:text/html;charset=utf-8,' +
    encodeURIComponent(
      '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>夸沃黑板</title>' +
        `<body style="font-family:sans-serif;padding:2em;color:#333">${body}</body></html>`,
    )
  );
}

/** The page shown instead of a page that keeps crashing. */
export const CRASH_PAGE = plainPage('<h3>页面多次出错，已停止重新加载。</h3><p>请关闭窗口后重新启动夸沃黑板。</p>');

/** The page shown when another program holds the interface page's port. */
export function portTakenPage(port: number): string {
  return plainPage(
    `<h3>夸沃黑板无法启动：端口 ${port} 已被其他程序占用。</h3>` +
      `<p>请关闭占用端口 ${port} 的程序（Windows 上用 <code>netstat -ano | findstr :${port}</code> 查找，` +
      `macOS 和 Linux 上用 <code>lsof -i :${port}</code>），或重新启动电脑，然后再打开夸沃黑板。</p>` +
      `<p lang="en">The program cannot start: port ${port} is taken by another program. ` +
      `Close that program (find it with <code>netstat -ano | findstr :${port}</code> on Windows, ` +
      `<code>lsof -i :${port}</code> on macOS and Linux) or restart the computer, then start the program again.</p>` +
      '<p>关闭此窗口即退出。</p>',
  );
}

export interface CrashHandlerDeps {
  log: (...values: unknown[]) => void;
  track: (fields: Record<string, unknown>) => void | Promise<void>;
  stopHelpers: () => Promise<void>;
  exit: (code: number) => void;
  /** How long the crash record may take before the process ends anyway. */
  recordWaitMs?: number;
}

function within(ms: number, work: () => unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    Promise.resolve()
      .then(work)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** The host's crash handler: log, send the crash record (waiting about a second at most), stop the helpers, exit non-zero. */
export function createCrashHandler(deps: CrashHandlerDeps): (err: unknown) => Promise<void> {
  let handling = false;
  return async (err) => {
    if (handling) return;
    handling = true;
    const e = err instanceof Error ? err : new Error(String(err));
    deps.log(`${e.message}\n${e.stack ?? ''}`);
    await within(deps.recordWaitMs ?? 1000, () => deps.track({ main_crash: e.message, stack: e.stack ?? '' }));
    await within(3000, () => deps.stopHelpers());
    deps.exit(1);
  };
}
