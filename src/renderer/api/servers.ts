import { serverAddresses as fromConfig, type ServerAddresses } from '@common/bridge';
import { platform } from '@/platform';

let known: ServerAddresses | undefined;
let pending: Promise<ServerAddresses> | undefined;

/** Start-up hands over the addresses from the start information; tests set their own. */
export function setServerAddresses(servers: ServerAddresses | undefined): void {
  known = servers;
  pending = undefined;
}

/**
 * The server addresses, asked of the host when start-up has not handed them over: once while
 * the answer is awaited, and again by a later request after a failed one.
 */
export async function serverAddresses(): Promise<ServerAddresses> {
  if (known) return known;
  const asking = (pending ??= platform()
    .call('app.startInfo', {})
    .then((info) => (known = fromConfig(info.config))));
  try {
    return await asking;
  } catch (err) {
    if (pending === asking) pending = undefined;
    throw err;
  }
}

/** The API server's base address (also the base of requests other parts make themselves). */
export async function apiServerAddress(): Promise<string> {
  return (await serverAddresses()).api;
}

/** Joins a path to a base address with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
