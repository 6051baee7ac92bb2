/**
 * The launch-activity panel's state and flow: the event status decides whether the panel shows,
 * whether 观看 is active and which lottery part is offered.
 */
import type { ActivityApi, LotteryAsker } from '@/api/activity';
import { logger } from '@/shell/logger';

const inRange = (status: number | undefined, from: number, to: number) => status !== undefined && status >= from && status <= to;

/** What a status allows: the panel, the watch control, asking for a code, showing a code. */
export function statusRules(status: number | undefined) {
  return {
    shown: inRange(status, 1, 4),
    watchActive: inRange(status, 2, 4),
    mayRequestCode: inRange(status, 1, 2),
    showsCode: inRange(status, 1, 3),
  };
}

/** "MM月DD日 HH:MM开始" from "YYYY-MM-DD HH:MM:SS", month and day as written there; empty for anything else. */
export function startLine(startTime: unknown): string {
  const m = typeof startTime === 'string' ? /^\d{4}-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/.exec(startTime.trim()) : null;
  return m ? `${m[1]}月${m[2]}日 ${m[3]}:${m[4]}开始` : '';
}

function statusOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

function codeOf(data: unknown): string {
  const record = Array.isArray(data) ? data[0] : data;
  const code = record && typeof record === 'object' ? (record as { lottery_code?: unknown }).lottery_code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

export interface ConferenceState {
  status: number | undefined;
  liveUrl: string;
  lotteryCode: string;
  startTime: unknown;
  open: boolean;
  /** A status request of the watch control is on its way. */
  watching: boolean;
  /** A lottery-code request is on its way. */
  askingCode: boolean;
}

export function initialConference(): ConferenceState {
  return { status: undefined, liveUrl: '', lotteryCode: '', startTime: undefined, open: false, watching: false, askingCode: false };
}

export interface ConferencePorts {
  api: Pick<ActivityApi, 'getConferenceInfo' | 'getKotteryCode' | 'getLotterRecord'>;
  asker: LotteryAsker;
  openExternal(url: string): Promise<unknown>;
}

export class ConferenceFlow {
  constructor(
    readonly state: ConferenceState,
    private readonly ports: ConferencePorts,
  ) {}

  /** The lottery record (not awaited), then the event; the panel opens when the event arrives. */
  async load(): Promise<{ status: number | undefined; url: string } | undefined> {
    void this.ports.api.getLotterRecord(this.ports.asker).then((reply) => {
      if (!reply?.ok) return;
      const code = codeOf(reply.data);
      if (code) this.state.lotteryCode = code;
    });
    const reply = await this.ports.api.getConferenceInfo();
    if (!reply || reply.status_code !== 200) return undefined;
    const data = reply.data;
    const status = statusOf(data?.status);
    if (status === undefined) {
      logger.warn('activity info without a status; the panel stays as it is');
      return undefined;
    }
    this.state.status = status;
    this.state.liveUrl = typeof data?.main_live_url === 'string' ? data.main_live_url : '';
    this.state.startTime = data?.start_time;
    this.state.open = true;
    return { status, url: this.state.liveUrl };
  }

  /** The tab or the close image: flips the panel; opening loads the event again. */
  toggle(): void {
    this.state.open = !this.state.open;
    if (this.state.open) void this.load();
  }

  /** 点击获取抽奖码: one request at a time. */
  async requestCode(): Promise<void> {
    if (this.state.askingCode) return;
    this.state.askingCode = true;
    try {
      const reply = await this.ports.api.getKotteryCode(this.ports.asker);
      if (reply?.status_code === 200) {
        const code = codeOf(reply.data);
        if (code) this.state.lotteryCode = code;
      }
    } finally {
      this.state.askingCode = false;
    }
  }

  /** 观看: the live page while the event runs; before that the status is asked again, once at a time. */
  async watch(): Promise<void> {
    if (statusRules(this.state.status).watchActive) {
      if (this.state.liveUrl) await this.open(this.state.liveUrl);
      return;
    }
    if (this.state.watching) return;
    this.state.watching = true;
    let result;
    try {
      result = await this.load();
    } finally {
      this.state.watching = false;
    }
    if (result && statusRules(result.status).watchActive && result.url) await this.open(result.url);
  }

  private async open(url: string): Promise<void> {
    try {
      await this.ports.openExternal(url);
    } catch (err) {
      logger.error('live page not opened:', err);
    }
  }
}
