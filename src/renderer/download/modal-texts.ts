/** The percent a download modal shows: the floor of 100 x the fraction. */
export function percentOf(fraction: number): number {
  return Math.floor(100 * (Number.isFinite(fraction) ? fraction : 0));
}

/** A speed in kilobytes a second: "1.50 M/S" above 1000 kilobytes, else the whole kilobytes and " KB/S". */
export function speedText(kilobytesPerSecond: number): string {
  return Math.floor(kilobytesPerSecond) > 1000 ? `${(kilobytesPerSecond / 1024).toFixed(2)} M/S` : `${Math.floor(kilobytesPerSecond)} KB/S`;
}

/** A size in kilobytes: "N KB" below 1024 kilobytes, else the whole megabytes and " M". */
export function sizeText(kilobytes: number): string {
  return Math.floor(kilobytes) < 1024 ? `${Math.floor(kilobytes)} KB` : `${Math.floor(kilobytes / 1024)} M`;
}
