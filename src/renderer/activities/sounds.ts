/** The classroom tools' sound clips and their playing. */
import { logger } from '@/shell/logger';

export type SoundName = 'countdown' | 'shuffle' | 'selected' | 'praise' | 'add-point' | 'deduct-point' | 'contest-point' | 'contest-win';

/** The address of a shipped clip. */
export function soundUrl(name: SoundName): string {
  return `${import.meta.env.BASE_URL}static/sounds/${name}.wav`;
}

/** Plays a player from where it stands; a refused play (no sound device, no gesture yet) is logged. */
export function playSound(player: HTMLMediaElement | null | undefined): void {
  if (!player) return;
  try {
    const started = player.play() as Promise<void> | undefined;
    started?.catch?.((err: unknown) => logger.warn('sound not played', String(err)));
  } catch (err) {
    logger.warn('sound not played', String(err));
  }
}

/** Stops a player and rewinds it to the start. */
export function rewindSound(player: HTMLMediaElement | null | undefined): void {
  if (!player) return;
  player.pause();
  player.currentTime = 0;
}
