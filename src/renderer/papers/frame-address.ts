/**
 * Which addresses an editor frame may load: https pages, or pages on an origin the settings name
 * (the service bases and the further frame origins). Anything else (`javascript:`, `data:`,
 * `file:`, another http origin) builds no frame.
 */
import type { InterfaceConfig } from '@common/bridge';

const originOf = (address: string): string | undefined => {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
};

/** The configured origins a frame may also show: the service bases and `frameOrigins`. */
export function configuredFrameOrigins(config: Partial<InterfaceConfig>): string[] {
  const listed = (config.frameOrigins ?? '').split(/[\s,]+/);
  const bases = [config.apiBase, config.gatewayBase, config.objectStorageBase, config.staticAssetHost];
  return [...new Set([...bases, ...listed].map((a) => originOf(a ?? '')).filter((o): o is string => !!o))];
}

export function frameAddressAllowed(address: unknown, configured: readonly string[]): address is string {
  if (typeof address !== 'string' || !address) return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && configured.includes(u.origin);
}

/** The address's origin for a log line; never the whole address, which may carry a token. */
export function originForLog(address: unknown): string {
  if (typeof address !== 'string') return typeof address;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : `${u.protocol} address`;
  } catch {
    return 'no address';
  }
}
