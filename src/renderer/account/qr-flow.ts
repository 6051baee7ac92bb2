/**
 * The QR-code sign-in: a short-lived code drawn for the teacher app, its status asked every
 * 3 seconds and the code renewed every minute, until the phone confirms it.
 */
import type { ApiReply } from '@/api/transport';
import type { SignInRecord } from '@/api/account';
import { isRecord } from '@common/guards';

export const QR_STATUS_INTERVAL_MS = 3000;
export const QR_RENEWAL_MS = 60000;
/** The status of a code the phone has confirmed; its reply carries the sign-in record. */
const CONFIRMED = 4;

export interface QrSignInSeams {
  fetchCode(): Promise<ApiReply<{ token?: string }> | undefined>;
  askStatus(token: string): Promise<ApiReply<{ status?: number; data?: SignInRecord }> | undefined>;
  /** Sent for a code that is given up; never awaited. */
  cancel(token: string): unknown;
  /** The identity choice on a confirmed code's record; false when it did not sign in. */
  signIn(record: SignInRecord): Promise<boolean>;
  /** Draws the code, or clears the picture when there is none. */
  draw(token: string | undefined): unknown;
  log(...values: unknown[]): void;
}

export class QrSignInFlow {
  private token: string | undefined;
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  private renewalTimer: ReturnType<typeof setTimeout> | undefined;
  /** While the QR tab is shown. */
  private active = false;
  /** A new-code request is outstanding. */
  private fetching = false;
  /** A confirmed code is being signed in with: every later reply is ignored. */
  private latched = false;
  private gone = false;

  constructor(private readonly seams: QrSignInSeams) {}

  /** The QR tab is shown: a new code. */
  start(): void {
    if (this.gone) return;
    this.active = true;
    void this.newCode();
  }

  /** The password tab is shown: the timers stop; the code is given up by the next new one. */
  stop(): void {
    this.active = false;
    this.stopTimers();
  }

  /** 刷新: a new code, unless one is on its way. */
  refresh(): void {
    if (this.active) void this.newCode();
  }

  /** The page goes: nothing runs on, and nothing that arrives later is acted on. */
  destroy(): void {
    this.gone = true;
    this.active = false;
    this.stopTimers();
  }

  /** Whether a status interval or a renewal timeout runs (for the page and its tests). */
  get running(): { interval: boolean; renewal: boolean } {
    return { interval: this.statusTimer !== undefined, renewal: this.renewalTimer !== undefined };
  }

  private stopTimers(): void {
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    if (this.renewalTimer !== undefined) clearTimeout(this.renewalTimer);
    this.statusTimer = undefined;
    this.renewalTimer = undefined;
  }

  private async newCode(): Promise<void> {
    if (this.fetching || this.latched || this.gone) return;
    this.fetching = true;
    const held = this.token;
    if (held !== undefined) {
      // A given-up code is asked about no more.
      this.stopTimers();
      this.token = undefined;
      this.seams.cancel(held);
    }
    let reply: Awaited<ReturnType<QrSignInSeams['fetchCode']>>;
    try {
      reply = await this.seams.fetchCode();
    } catch (err) {
      this.seams.log('QR code request failed:', err);
      reply = undefined;
    } finally {
      this.fetching = false;
    }
    const token = reply?.ok ? reply.data?.token : undefined;
    if (typeof token !== 'string' || token === '') {
      if (reply?.ok) this.seams.log('QR code reply without a token; no code shown');
      // The code given up is no longer shown either.
      if (held !== undefined && !this.gone) this.seams.draw(undefined);
      return;
    }
    if (this.gone) {
      // Never shown, so never to be confirmed.
      this.seams.cancel(token);
      return;
    }
    this.token = token;
    if (!this.active || this.latched) return;
    this.stopTimers();
    this.seams.draw(token);
    void this.askStatus(token);
    this.statusTimer = setInterval(() => void this.askStatus(token), QR_STATUS_INTERVAL_MS);
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = undefined;
      void this.newCode();
    }, QR_RENEWAL_MS);
  }

  private async askStatus(token: string): Promise<void> {
    const reply = await this.seams.askStatus(token).catch((err: unknown) => this.seams.log('QR status request failed:', err));
    if (this.gone || this.latched || !reply?.ok) return;
    const data: unknown = reply.data;
    if (!isRecord(data)) {
      this.seams.log('QR status reply without data; still waiting');
      return;
    }
    if (data.status !== CONFIRMED) return;
    if (!isRecord(data.data)) {
      this.seams.log('confirmed QR status without a sign-in record; still waiting');
      return;
    }
    this.latched = true;
    this.stopTimers();
    const signedIn = await this.seams.signIn(data.data as SignInRecord).catch((err: unknown) => {
      this.seams.log('QR sign-in failed:', err);
      return false;
    });
    // A sign-in that came to nothing leaves the tab ready for 刷新.
    if (!signedIn) this.latched = false;
  }
}
