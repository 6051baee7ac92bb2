/** The video player of the preparation steps and the video window. */
import { createVideoPlayer, type VideoOptions } from '@/shell/video-player';

export const STEP_RATES = [0.5, 1, 1.5, 2, 4];

/** A player at normal speed with the step rates on offer; it does not start by itself. */
export function stepPlayer(host: HTMLElement, src: string, options: VideoOptions & Record<string, unknown> = {}): HTMLVideoElement {
  const video = createVideoPlayer(host, { controls: true, preload: 'auto', autoplay: false, playbackRates: STEP_RATES, ...options, src });
  video.defaultPlaybackRate = 1;
  video.playbackRate = 1;
  return video;
}

/** Shows another address; an empty one leaves the player black. */
export function showVideo(video: HTMLVideoElement | undefined, src: string): void {
  if (!video) return;
  if (src) video.src = src;
  else {
    video.removeAttribute('src');
    video.load();
  }
}
