/** Waiting in the end-to-end tests and benchmarks. */

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The first value of `probe` that is neither undefined nor false (a failing probe counts as not yet), polled every 100 ms. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}
