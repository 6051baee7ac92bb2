/** Options of `$video`: the player on a page element. */
export interface VideoOptions {
  src?: string;
  controls?: boolean;
  /** Load ahead ("auto") or not ("none"). */
  preload?: 'auto' | 'metadata' | 'none';
  /** Playback rates the caller offers; the first one is used at start. */
  playbackRates?: number[];
  autoplay?: boolean;
  poster?: string;
}

/** Makes a plain video player inside `target` (an element or its id) and returns the video element. */
export function createVideoPlayer(target: HTMLElement | string, options: VideoOptions = {}): HTMLVideoElement {
  const host = typeof target === 'string' ? document.getElementById(target) : target;
  if (!host) throw new Error(`no element for the video player: ${String(target)}`);
  const video = document.createElement('video');
  video.controls = options.controls ?? true;
  video.preload = options.preload ?? 'auto';
  video.autoplay = options.autoplay ?? false;
  if (options.poster) video.poster = options.poster;
  if (options.src) video.src = options.src;
  video.style.width = '100%';
  video.style.height = '100%';
  const rate = options.playbackRates?.[0];
  if (rate) video.defaultPlaybackRate = video.playbackRate = rate;
  host.replaceChildren(video);
  return video;
}
