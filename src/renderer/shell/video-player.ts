import { formatVideoTime } from '@/hub/video/format-time';

/** Options of `$video`: the player on a page element. */
export interface VideoOptions {
  src?: string;
  controls?: boolean;
  /** Load ahead ("auto") or not ("none"). */
  preload?: 'auto' | 'metadata' | 'none';
  /** Playback rates the teacher may choose from; with more than one the bar offers them. 1 is used at start when offered. */
  playbackRates?: number[];
  autoplay?: boolean;
  poster?: string;
  /** The progress bar shows the position but takes no seeking (the player's own bar, without the browser's). */
  lockSeek?: boolean;
  /** No download item in the player. */
  hideDownload?: boolean;
  /** No full-screen item in the player. */
  hideFullscreen?: boolean;
  /** No volume control in the player. */
  hideVolume?: boolean;
}

/** Whether the browser's own controls can show what `options` asks, or the player needs its own bar. */
export function needsOwnBar(options: VideoOptions): boolean {
  return (options.controls ?? true) && ((options.playbackRates?.length ?? 0) > 1 || !!options.lockSeek || !!options.hideVolume);
}

/** The rates offered, in rising order, without repeats or values a video element refuses. */
export function offeredRates(rates: readonly number[] | undefined): number[] {
  const valid = (rates ?? []).filter((r) => typeof r === 'number' && Number.isFinite(r) && r >= 0.0625 && r <= 16);
  return [...new Set(valid)].sort((a, b) => a - b);
}

/** "1x", "1.5x", "0.5x". */
export const rateLabel = (rate: number): string => `${rate}x`;

const ICONS = {
  play: '<svg viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>',
  pause: '<svg viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M6 5h4v14H6zm8 0h4v14h-4z"/></svg>',
  volume:
    '<svg viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M4 9v6h4l5 5V4L8 9zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z"/></svg>',
  muted:
    '<svg viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M4 9v6h4l5 5V4L8 9zm12.3 3 2.6-2.6-1.3-1.3L15 10.7l-2.6-2.6v0L15 10.7zM15 13.3l2.6 2.6 1.3-1.3-2.6-2.6 2.6-2.6-1.3-1.3L15 10.7z"/></svg>',
  fullscreen:
    '<svg viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M5 5h5v2H7v3H5zm9 0h5v5h-2V7h-3zM5 14h2v3h3v2H5zm12 0h2v5h-5v-2h3z"/></svg>',
};

function button(kind: string, icon: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `video-bar__${kind}`;
  b.innerHTML = icon;
  return b;
}

/** The player's own bar: play, time, progress, rate, volume and full screen as the options allow. */
function buildBar(wrap: HTMLElement, video: HTMLVideoElement, options: VideoOptions): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'video-bar';
  const play = button('play', ICONS.play);
  play.addEventListener('click', () => void (video.paused ? video.play().catch(() => undefined) : video.pause()));
  const showPlaying = () => (play.innerHTML = video.paused ? ICONS.play : ICONS.pause);
  video.addEventListener('play', showPlaying);
  video.addEventListener('pause', showPlaying);
  video.addEventListener('ended', showPlaying);

  const time = document.createElement('span');
  time.className = 'video-bar__time';
  const progress = document.createElement('input');
  progress.type = 'range';
  progress.className = 'video-bar__progress';
  progress.min = '0';
  progress.step = 'any';
  progress.value = '0';
  progress.disabled = !!options.lockSeek;
  const showTime = () => {
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    progress.max = String(duration || 0);
    progress.value = String(video.currentTime);
    time.textContent = `${formatVideoTime(video.currentTime)} / ${formatVideoTime(duration)}`;
  };
  video.addEventListener('timeupdate', showTime);
  video.addEventListener('loadedmetadata', showTime);
  video.addEventListener('durationchange', showTime);
  progress.addEventListener('input', () => {
    if (!options.lockSeek) video.currentTime = Number(progress.value);
  });
  showTime();
  bar.append(play, time, progress);

  const rates = offeredRates(options.playbackRates);
  if (rates.length > 1) {
    const select = document.createElement('select');
    select.className = 'video-bar__rate';
    for (const rate of rates) {
      const option = document.createElement('option');
      option.value = String(rate);
      option.textContent = rateLabel(rate);
      select.append(option);
    }
    select.value = String(video.playbackRate);
    select.addEventListener('change', () => (video.playbackRate = Number(select.value)));
    video.addEventListener('ratechange', () => (select.value = String(video.playbackRate)));
    bar.append(select);
  }
  if (!options.hideVolume) {
    const mute = button('volume', ICONS.volume);
    const volume = document.createElement('input');
    volume.type = 'range';
    volume.className = 'video-bar__volume-level';
    Object.assign(volume, { min: '0', max: '1', step: '0.05', value: String(video.volume) });
    mute.addEventListener('click', () => (video.muted = !video.muted));
    volume.addEventListener('input', () => {
      video.volume = Number(volume.value);
      video.muted = video.volume === 0;
    });
    video.addEventListener('volumechange', () => {
      mute.innerHTML = video.muted ? ICONS.muted : ICONS.volume;
      volume.value = String(video.muted ? 0 : video.volume);
    });
    bar.append(mute, volume);
  }
  if (!options.hideFullscreen) {
    const full = button('fullscreen', ICONS.fullscreen);
    full.addEventListener('click', () => {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else void wrap.requestFullscreen?.().catch(() => undefined);
    });
    bar.append(full);
  }
  return bar;
}

const STYLE_ID = 'video-player-style';
const STYLE = `
.video-player-wrap{position:relative;width:100%;height:100%;background:#000;display:flex;flex-direction:column}
.video-player-wrap>video{flex:1;min-height:0;width:100%;display:block}
.video-bar{display:flex;align-items:center;gap:8px;height:36px;padding:0 10px;background:rgba(20,24,30,.9);color:#fff;font-size:12px}
.video-bar button{display:flex;align-items:center;justify-content:center;width:28px;height:28px;padding:0;border:0;background:none;color:#fff;cursor:pointer}
.video-bar__time{white-space:nowrap;font-variant-numeric:tabular-nums}
.video-bar__progress{flex:1;min-width:40px;accent-color:#31b7f9}
.video-bar__progress:disabled{cursor:default;opacity:.8}
.video-bar__volume-level{width:64px;accent-color:#31b7f9}
.video-bar__rate{height:24px;border:1px solid rgba(255,255,255,.4);border-radius:4px;background:transparent;color:#fff;font-size:12px}
.video-bar__rate option{color:#000}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

/**
 * Makes a video player inside `target` (an element or its id) and returns the video element; its
 * own events (play, pause, ratechange, timeupdate) are the player's. The browser's controls serve
 * unless the options ask for rates, a seek lock or no volume, which the player's own bar gives.
 */
export function createVideoPlayer(target: HTMLElement | string, options: VideoOptions = {}): HTMLVideoElement {
  const host = typeof target === 'string' ? document.getElementById(target) : target;
  if (!host) throw new Error(`no element for the video player: ${String(target)}`);
  const video = document.createElement('video');
  const ownBar = needsOwnBar(options);
  video.controls = (options.controls ?? true) && !ownBar;
  video.preload = options.preload ?? 'auto';
  video.autoplay = options.autoplay ?? false;
  video.disablePictureInPicture = true;
  const hidden = ['noplaybackrate', 'noremoteplayback'];
  if (options.hideDownload) hidden.push('nodownload');
  if (options.hideFullscreen) hidden.push('nofullscreen');
  video.setAttribute('controlslist', hidden.join(' '));
  video.addEventListener('contextmenu', (event) => event.preventDefault());
  if (options.poster) video.poster = options.poster;
  if (options.src) video.src = options.src;
  video.style.width = '100%';
  video.style.height = '100%';
  const rates = offeredRates(options.playbackRates);
  const rate = rates.includes(1) ? 1 : rates[0];
  if (rate) video.defaultPlaybackRate = video.playbackRate = rate;
  if (!ownBar) {
    host.replaceChildren(video);
    return video;
  }
  ensureStyle();
  const wrap = document.createElement('div');
  wrap.className = 'video-player-wrap';
  video.style.height = '';
  wrap.append(video, buildBar(wrap, video, options));
  host.replaceChildren(wrap);
  return video;
}
