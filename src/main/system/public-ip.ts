/** Asks the echo service for the public address: the reply's `ip`, "" without one, undefined on any failure. */
export async function fetchPublicIp(echoUrl: string, fetchImpl: typeof fetch = fetch): Promise<string | undefined> {
  try {
    const url = new URL(echoUrl);
    url.searchParams.set('format', 'json');
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) return undefined;
    const body = (await res.json()) as { ip?: unknown };
    return typeof body?.ip === 'string' ? body.ip : '';
  } catch {
    return undefined;
  }
}
