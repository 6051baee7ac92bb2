import { redact } from '../redact.js';
import { getParamOs, timeText, trackAddress, trackBody, trackHeaders, type LogServiceSettings } from './wire.js';

/** What a log-service client needs of the process it runs in (host or interface window). */
export interface LogEnvironment {
  /** The raw text of the `USER_INFO` sign-in cookie, or nothing. */
  readUserInfo(): Promise<string | undefined>;
  /** The machine's hardware (MAC) address; rejects when it cannot be read. */
  hardwareAddress(): Promise<string>;
  /** This process's `SystemInfo`. */
  systemInfo: SystemInfo;
  hostname: string;
  platform: 'win' | 'osx' | 'linux';
  /** The processor architecture as the system names it ("x64", "ia32", "arm64"). */
  processorArch: string;
  /** Platform information `arch`. */
  arch: '32' | '64';
  clientVersion: string;
  /** The host's published `publicIp`, absent until published. */
  publicIp(): string | undefined | Promise<string | undefined>;
  /** One POST; rejects on a transport failure, a time-out or a non-success status. */
  post(url: string, headers: Record<string, string>, body: string, timeoutMs?: number): Promise<void>;
  log: { info(...values: unknown[]): void; error(...values: unknown[]): void };
  now(): Date;
}

export interface Cpus {
  /** The first processor's model name. */
  model: string;
  /** The number of logical processors. */
  num: number;
}

/** Processor and memory facts of the machine, one per process; memory in MB as whole-number text. */
export interface SystemInfo {
  getCpus(): Cpus | Promise<Cpus>;
  getTotalMemory(): string | Promise<string>;
  getFreeMemory(): string | Promise<string>;
}

export const TRACK_TIMEOUT_MS = 1000;

/** One request to the track address, ready for `LogEnvironment.post`. */
export interface TrackRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs?: number;
}

interface Cooperation {
  cooperation_name?: unknown;
}

export interface UserRecord {
  id?: unknown;
  school_id?: unknown;
  type?: unknown;
  name?: unknown;
  telephone?: unknown;
  school_name?: unknown;
  brands?: { name?: unknown; cooperation?: Cooperation[]; cooperations?: Cooperation[] }[];
}

function parseUser(text: string | undefined): UserRecord | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as UserRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the `USER_INFO` sign-in cookie: with a callback, hands it the parsed record (not called
 * without a readable one); either way resolves to the raw text or nothing.
 */
export async function readLoggerUser(
  env: Pick<LogEnvironment, 'readUserInfo'>,
  callback?: (user: UserRecord) => void,
): Promise<string | undefined> {
  const raw = await env.readUserInfo();
  const user = parseUser(raw);
  if (callback && user) callback(user);
  return raw;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The cooperation names of the user's first brand, joined by ","; "" without brands. */
export function getCooperations(user: UserRecord): string {
  const first = user.brands?.[0];
  if (!first) return '';
  return (first.cooperation ?? first.cooperations ?? []).map((c) => asText(c.cooperation_name)).join(',');
}

function emptyBase(): Record<string, unknown> {
  return { op: '', ov: '', s: '', ver: '', did: '', uid: '', sid: '', lt: '', t: '', tlid: '', at: '', e: '', v: '', latency: '', url: '' };
}

/**
 * The event tracker: device and user fields collected once, merged with each call's fields,
 * the whole set sent as one record. Fields set by a call stay until a later call sets them.
 */
export class AliLogTracker {
  readonly url: string;
  baseData: Record<string, unknown> = {};
  selfData: Record<string, unknown> = {};
  /** Completes when the collection ended (successfully or not). */
  readonly ready: Promise<void>;
  /** Completes when the machine fields were read, or could not be. */
  readonly machineRead: Promise<void>;
  /**
   * The machine fields while the user fields are still being read (the host reads them only once
   * the browser runs): records sent meanwhile carry them.
   */
  private early: { base: Record<string, unknown>; self: Record<string, unknown> } | undefined;

  constructor(
    settings: LogServiceSettings,
    private readonly env: LogEnvironment,
  ) {
    this.url = trackAddress(settings);
    let machineRead: () => void = () => undefined;
    this.machineRead = new Promise((resolve) => (machineRead = resolve));
    this.ready = this.initData(machineRead)
      .catch((err: unknown) => {
        // Without a signed-in user or a hardware address the fields stay empty for the run.
        env.log.info('AliLogTracker: collection failed', err instanceof Error ? err.message : String(err));
      })
      .finally(() => {
        this.early = undefined;
        machineRead();
      });
  }

  private async initData(machineRead: () => void): Promise<void> {
    const mac = await this.env.hardwareAddress();
    const system = this.env.systemInfo;
    const [cpus, totalMemory, freeMemory] = await Promise.all([system.getCpus(), system.getTotalMemory(), system.getFreeMemory()]);
    const machine = {
      base: {
        op: getParamOs(this.env.platform, this.env.processorArch),
        ov: this.env.arch,
        s: '6',
        ver: this.env.clientVersion,
        did: `${this.env.hostname}:${mac}`,
      },
      self: { cup: `${cpus.model} ${cpus.num}核`, memery: totalMemory, free_memery: freeMemory },
    };
    this.early = machine;
    machineRead();
    let user: UserRecord | undefined;
    await readLoggerUser(this.env, (u) => (user = u));
    if (!user) throw new Error('no signed-in user record');
    const base = {
      ...emptyBase(),
      ...machine.base,
      uid: asText(user.id),
      sid: asText(user.school_id),
      lt: asText(user.type) === '2' ? '5' : '0,1',
    };
    const self = {
      event_name: '',
      page_name: '',
      Lecture_tool: '',
      prepare_pdf_download: '',
      uname: asText(user.name),
      tel: asText(user.telephone),
      band: getCooperations(user),
      ...machine.self,
      update_status: '',
      course_download_status: '',
      course_server_status: '',
      unzip_error: '',
      iframe_error: '',
      render_error: '',
      main_crash: '',
    };
    // Laid under what records set meanwhile, so the collection loses none of their fields.
    this.baseData = { ...base, ...this.baseData };
    this.selfData = { ...self, ...this.selfData };
  }

  /** Merges the fields into the stored ones, stamps the time and sends the whole record. */
  track(base: Record<string, unknown> = {}, self: Record<string, unknown> = {}): Record<string, unknown> {
    this.baseData = { ...this.baseData, ...base, t: timeText(this.env.now()) };
    this.selfData = { ...this.selfData, ...self };
    const early = this.early;
    const record = { ...early?.base, ...this.baseData, x: { ...early?.self, ...this.selfData } };
    void this.aggregationLogger(record);
    return record;
  }

  /** The request that carries this body text: the four headers and the 1000 ms time-out. */
  createHttpRequest(body: string): TrackRequest {
    return { url: this.url, headers: trackHeaders(body), body, timeoutMs: TRACK_TIMEOUT_MS };
  }

  /** Sends one record; resolves when the attempt ended (it never rejects). */
  async aggregationLogger(record: Record<string, unknown>): Promise<void> {
    if (Object.keys(record).length === 0) return;
    const request = this.createHttpRequest(trackBody(redact(record)));
    try {
      await this.env.post(request.url, request.headers, request.body, request.timeoutMs);
      this.env.log.info('日志上传成功');
    } catch (err) {
      this.env.log.error('err from AliLogTracker', err instanceof Error ? err.message : String(err));
    }
  }
}

/** Plain log records (a level and a message) with the user and device fields of the moment. */
export class LogServiceClient {
  readonly url: string;

  constructor(
    private readonly settings: LogServiceSettings,
    private readonly env: LogEnvironment,
  ) {
    this.url = trackAddress(settings);
  }

  /** Sends one record; the outcome is not looked at. */
  async aggregationLogger(record: Record<string, unknown>): Promise<void> {
    if (Object.keys(record).length === 0) return;
    try {
      const raw = await readLoggerUser(this.env);
      const user = parseUser(raw) ?? {};
      const mac = await this.env.hardwareAddress().catch(() => '');
      const full: Record<string, unknown> = {
        ...record,
        time: String(Math.floor(this.env.now().getTime() / 1000) * 1000),
        env: 'production',
        sender: this.settings.sender,
        user: raw ?? 'null',
        deviceId: `${this.env.hostname}:${mac}`,
        param_os: getParamOs(this.env.platform, this.env.processorArch),
        version: this.env.clientVersion,
        school_id: asText(user.school_id),
        teacher_id: asText(user.id),
        telephone: asText(user.telephone),
        teacher_name: asText(user.name),
        school_name: asText(user.school_name),
      };
      const ip = await this.env.publicIp();
      if (ip !== undefined) full.ip = ip;
      const body = trackBody(redact(full));
      this.env.post(this.url, trackHeaders(body), body).catch(() => undefined);
    } catch (err) {
      console.error('Failed to log to ali log service because of this exception:\n', err);
      console.error('Failed log data:', this.url);
    }
  }
}
