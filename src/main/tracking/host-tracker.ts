import { AliLogTracker, defaultLogServiceSettings, type LogEnvironment } from '../../common/log-service/index.js';
import { readHardwareAddress, systemFacts, systemInfo } from './system-facts.js';

export interface HostTrackerOptions {
  /** The log service endpoint setting. */
  endpoint: string;
  clientVersion: string;
  arch: '32' | '64';
  platformType: 'win' | 'osx' | 'linux';
  /** The `USER_INFO` cookie of the interface origin, as the browser profile holds it. */
  readUserInfo(): Promise<string | undefined>;
  publicIp(): string | undefined;
  log: LogEnvironment['log'];
}

/** POSTs with an optional time-out; a non-success status counts as a failure. */
export async function postRecord(url: string, headers: Record<string, string>, body: string, timeoutMs?: number): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers, body, signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined });
  if (!res.ok) throw new Error(`log service answered HTTP ${res.status}`);
}

export function hostLogEnvironment(o: HostTrackerOptions): LogEnvironment {
  return {
    readUserInfo: o.readUserInfo,
    hardwareAddress: readHardwareAddress,
    systemInfo,
    hostname: systemFacts.hostname,
    platform: o.platformType,
    processorArch: systemFacts.processorArch,
    arch: o.arch,
    clientVersion: o.clientVersion,
    publicIp: o.publicIp,
    post: postRecord,
    log: o.log,
    now: () => new Date(),
  };
}

/** The host's own event tracker, created when the host starts. */
export function createHostTracker(o: HostTrackerOptions): AliLogTracker {
  return new AliLogTracker({ host: o.endpoint, ...defaultLogServiceSettings }, hostLogEnvironment(o));
}
