import { arch, cpus, freemem, hostname, networkInterfaces, platform, totalmem } from 'node:os';
import type { SystemInfo } from '../../common/log-service/index.js';

const toMb = (bytes: number) => String(Math.round(bytes / 1048576));

/** The host's `SystemInfo`: processor and memory facts of this machine, read at each call. */
export const systemInfo = {
  getCpus() {
    const list = cpus();
    return { model: list[0]?.model ?? '', num: list.length };
  },
  getTotalMemory: () => toMb(totalmem()),
  getFreeMemory: () => toMb(freemem()),
} satisfies SystemInfo;

/** The machine's hardware address: the first external interface with a real MAC. */
export async function readHardwareAddress(): Promise<string> {
  for (const addrs of Object.values(networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (!a.internal && a.mac && a.mac !== '00:00:00:00:00:00') return a.mac;
    }
  }
  throw new Error('no hardware address');
}

/** Host name, ":" and the hardware address: the device address of requests and records. */
export async function deviceAddress(): Promise<string> {
  return `${hostname()}:${await readHardwareAddress()}`;
}

export const systemFacts = { hostname: hostname(), platform: platform(), processorArch: arch() };
