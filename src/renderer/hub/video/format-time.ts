const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time in seconds as the video bar and the cards show it: "mm:ss" below an hour ("00:mm:ss"
 * when `long`), "hh:mm:ss" from an hour on. Fractions are dropped; nothing, zero, a negative
 * time or one that is not a number show as zero.
 */
export function formatVideoTime(time?: unknown, long = false): string {
  const t = typeof time === 'number' && Number.isFinite(time) && time > 0 ? Math.floor(time) : 0;
  const hours = Math.floor(t / 3600);
  const minutes = Math.floor((t % 3600) / 60);
  const seconds = t % 60;
  if (hours > 0) return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  return long ? `00:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
