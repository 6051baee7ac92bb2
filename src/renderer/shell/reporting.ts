import type { StartInfo } from '@common/bridge';
import { AliLogTracker, LogServiceClient, defaultLogServiceSettings, type LogEnvironment } from '@common/log-service';
import { platform } from '@/platform';
import { readCookie, USER_INFO } from '@/api/session';
import { logger } from './logger';
import { AnalyticsCollector } from './analytics/collector';
import { UsageAnalytics, trackEvent as sendTrackEvent } from './analytics/usage-analytics';

/**
 * The interface's reporting clients: the log tracker, the log-service client and the
 * analytics collector. Start-up creates them; until then calls are dropped quietly.
 */
interface Reporting {
  tracker: AliLogTracker;
  logService: LogServiceClient;
  collector: AnalyticsCollector;
  usage: UsageAnalytics;
  info: StartInfo;
  /** The interface-local `mac` as it was when this window started. */
  deviceId: string | undefined;
}

let current: Reporting | undefined;

/** The `USER_INFO` text as the host keeps it, read in turn with the window's other cookie operations. */
const readUserInfo = (): Promise<string | undefined> => readCookie(USER_INFO);

function readLocal(key: string): string | undefined {
  try {
    return localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

async function post(url: string, headers: Record<string, string>, body: string, timeoutMs?: number): Promise<void> {
  const res = await platform().call('http.request', { url, method: 'POST', headers, body, timeoutMs });
  if (res.status < 200 || res.status >= 300) throw new Error(`log service answered HTTP ${res.status}`);
}

function interfaceEnvironment(info: StartInfo): LogEnvironment {
  const system = platform().call('app.systemInfo', {});
  let publicIp = info.published.publicIp;
  let asking: Promise<string | undefined> | undefined;
  // The host looks its public address up without waiting for it, so a window usually starts before
  // it is published: while it is unknown, a record asks the host again, one question at a time.
  const ask = async () => {
    try {
      publicIp = (await platform().call('app.published', {})).publicIp;
    } catch {
      // Still unknown: the record goes without it.
    }
    return publicIp;
  };
  const readPublicIp = () => {
    if (publicIp !== undefined) return publicIp;
    if (!asking) {
      const question = (asking = ask());
      void question.finally(() => (asking = undefined));
    }
    return asking;
  };
  const env: LogEnvironment = {
    readUserInfo,
    async hardwareAddress() {
      const mac = (await system).mac;
      if (!mac) throw new Error('no hardware address');
      return mac;
    },
    // The host's facts, as it read them when this window asked.
    systemInfo: {
      getCpus: async () => (await system).cpus,
      getTotalMemory: async () => (await system).totalMemory,
      getFreeMemory: async () => (await system).freeMemory,
    },
    hostname: info.platform.hostname,
    platform: info.platform.type,
    processorArch: 'x64',
    arch: info.platform.arch,
    clientVersion: info.published.client_version,
    publicIp: readPublicIp,
    post,
    log: { info: (...v) => logger.info(...v), error: (...v) => logger.error(...v) },
    now: () => new Date(),
  };
  // Registered before any collection awaits the same answer, so the tag is known by then.
  void system.then((s) => (env.processorArch = s.processorArch)).catch(() => undefined);
  return env;
}

/** Creates the log tracker and the log-service client (start-up, before the error hooks). */
export function createReporting(info: StartInfo): void {
  const env = interfaceEnvironment(info);
  const settings = { host: info.config.logServiceUrl, ...defaultLogServiceSettings };
  const collector = new AnalyticsCollector({
    serverUrl: info.config.analyticsUrl,
    singlePage: true,
    showLog: true,
    post: (url, body) =>
      platform().call('http.request', { url, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }),
  });
  current = {
    tracker: new AliLogTracker(settings, env),
    logService: new LogServiceClient(settings, env),
    collector,
    usage: new UsageAnalytics(collector),
    info,
    deviceId: readLocal('mac'),
  };
}

/** Root-screen mount: the properties sent with every event; returns the usage-analytics object. */
export function setUpAnalytics(): UsageAnalytics | undefined {
  if (!current) return undefined;
  const { info } = current;
  current.collector.registerPage({
    app_name: '夸沃黑板',
    platForm: info.platform.name,
    version: info.published.client_version,
    env: 'production',
  });
  return current.usage;
}

/** A record on the interface's log tracker (fields accumulate across records). */
export function track(base: Record<string, unknown> = {}, self: Record<string, unknown> = {}): void {
  current?.tracker.track(base, self);
}

/** One plain record to the log service. */
export function aggregationLogger(record: { level: string; msg: unknown }): void {
  void current?.logService.aggregationLogger(record);
}

/** A route change, counted as a page view. */
export function pageView(url: string, title: string): void {
  current?.collector.pageView(url, title);
}

/** The usage-analytics object of this window (`sensorsUtils`). */
export function usageAnalytics(): UsageAnalytics | undefined {
  return current?.usage;
}

/** Sends one named analytics event with the signed-in teacher's account and device. */
export function trackEvent(properties: Record<string, unknown> = {}, eventName?: string): Promise<void> {
  if (!current) return Promise.resolve();
  return sendTrackEvent(
    { collector: current.collector, readUserInfo, deviceId: current.deviceId, version: current.info.published.client_version },
    properties,
    eventName,
  );
}

/** The interface-local `mac` as it stood when this window started; empty on a first start. */
export function startDeviceId(): string {
  return current?.deviceId ?? '';
}

/** For tests: forget the clients. */
export function resetReporting(): void {
  current = undefined;
}
