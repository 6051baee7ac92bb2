import type { EventHub } from '@/shell/event-hub';
import { logger } from '@/shell/logger';
import type { VideoRecord } from './video-records';

/** A stall longer than this shows the poor-network notice. */
export const STALL_NOTICE_MS = 3000;

/** What the player uses of its video element. */
export interface MediaElement {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  volume: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The player's state as its template shows it. */
export interface PlayerState {
  src: string;
  /** The video is hidden behind the loading cover: until it can play, in a stall, during a quality switch. */
  switching: boolean;
  isPlay: boolean;
  /** The poor-network notice. */
  showModal: boolean;
}

export const createPlayerState = (src = ''): PlayerState => ({ src, switching: true, isPlay: false, showModal: false });

/** Whole seconds of a media time; nothing playable yet counts as 0. */
export const wholeSeconds = (t: number) => (Number.isFinite(t) && t > 0 ? Math.floor(t) : 0);

/**
 * The recorded-video player's work over its element and the view's bus: the position kept in
 * the record, the stall timer and its notice, the quality switch that keeps the position, and
 * the bar's play, pause, seek and volume. At most one stall timer runs; a second stall
 * restarts it, and can-play, a quality switch and the teardown cancel it.
 */
export class VideoPlayback {
  private element: MediaElement | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly media: Record<string, () => void>;
  private readonly commands: Record<string, (value?: unknown) => void>;

  constructor(
    private readonly record: VideoRecord,
    readonly state: PlayerState,
    private readonly bus: EventHub,
    /** Resolves once the element shows the state's current source. */
    private readonly nextUpdate: () => Promise<void>,
  ) {
    this.media = {
      canplay: () => this.onCanPlay(),
      timeupdate: () => this.onTimeUpdate(),
      playing: () => this.onPlaying(),
      pause: () => this.onPause(),
      waiting: () => this.onWaiting(),
    };
    this.commands = {
      'bus:play': () => this.play(),
      'bus:pause': () => this.element?.pause(),
      'bus:currentTime': (t) => this.seek(t),
      'bus:volume': (v) => this.setVolume(v),
      'bus:src': (url) => this.switchSource(url),
    };
  }

  /** The element exists: show the record's position, listen, seek there and take the bar's commands. */
  attach(element: MediaElement): void {
    this.element = element;
    this.bus.$emit('onTimeUpdate', wholeSeconds(this.record.currentTime));
    for (const [name, listener] of Object.entries(this.media)) element.addEventListener(name, listener);
    element.currentTime = this.record.currentTime;
    for (const [name, handler] of Object.entries(this.commands)) this.bus.$on(name, handler);
  }

  /** Lets the element go: timer, listeners and commands, and the download with the source. */
  detach(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    for (const [name, handler] of Object.entries(this.commands)) this.bus.$off(name, handler);
    const element = this.element;
    this.element = undefined;
    if (!element) return;
    for (const [name, listener] of Object.entries(this.media)) element.removeEventListener(name, listener);
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  /** A tap on the video: plays when paused, pauses when playing. */
  toggle(): void {
    if (!this.element) return;
    if (this.element.paused) this.play();
    else this.element.pause();
  }

  play(): void {
    const started = this.element?.play();
    // A refused start (a source that cannot play, or a tap during a switch) leaves the play icon up.
    if (started && typeof started.catch === 'function') started.catch((err: unknown) => logger.warn('录播视频未能播放', err));
  }

  /** The notice's close icon. */
  closeNotice(): void {
    this.state.showModal = false;
  }

  /** The notice's "切换清晰度": the quality chooser moves to the next lower quality. */
  exchangeSource(): void {
    this.state.showModal = false;
    this.bus.$emit('exchange-source');
  }

  private onCanPlay(): void {
    this.cancelStall();
    this.state.switching = false;
    this.state.showModal = false;
    this.bus.$emit('onCanPlay', wholeSeconds(this.element?.duration ?? 0));
  }

  private onTimeUpdate(): void {
    const t = wholeSeconds(this.element?.currentTime ?? 0);
    this.record.currentTime = t;
    this.bus.$emit('onTimeUpdate', t);
  }

  private onPlaying(): void {
    this.state.isPlay = true;
    this.bus.$emit('onPlaying');
  }

  private onPause(): void {
    this.state.isPlay = false;
    this.bus.$emit('onPause');
  }

  private onWaiting(): void {
    this.state.switching = true;
    this.cancelStall();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      this.state.showModal = true;
    }, STALL_NOTICE_MS);
  }

  private cancelStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private seek(t: unknown): void {
    if (this.element && typeof t === 'number' && Number.isFinite(t) && t >= 0) this.element.currentTime = t;
  }

  private setVolume(v: unknown): void {
    if (this.element && typeof v === 'number' && Number.isFinite(v)) this.element.volume = Math.min(1, Math.max(0, v));
  }

  /** Another quality: the same position in the new source, playing. */
  private switchSource(url: unknown): void {
    if (typeof url !== 'string' || !url || !this.element) return;
    this.cancelStall();
    this.state.showModal = false;
    this.state.switching = true;
    const position = this.element.currentTime;
    this.state.src = url;
    void this.nextUpdate().then(() => {
      if (!this.element) return;
      this.play();
      this.element.currentTime = position;
    });
  }
}
