import os from 'node:os';
import type { PlatformInfo } from '../../common/bridge.js';

/** The facts of the system that platform information is made of; a seam for tests. */
export interface SystemFacts {
  platform: string;
  arch: string;
  hostname: string;
  osType: string;
  osRelease: string;
}

export function systemFacts(): SystemFacts {
  return {
    platform: process.platform,
    arch: process.arch,
    hostname: os.hostname(),
    osType: os.type(),
    osRelease: os.release(),
  };
}

export function platformType(platform: string): PlatformInfo['type'] {
  if (platform.startsWith('win')) return 'win';
  if (platform.startsWith('darwin')) return 'osx';
  return 'linux';
}

/** Platform information, computed once per process. */
export function computePlatformInfo(facts: SystemFacts, userDataPath: string): PlatformInfo {
  const type = platformType(facts.platform);
  // Only a 32-bit x86 process reports "32"; ARM and x64 builds are "64".
  const arch = facts.arch === 'ia32' ? '32' : '64';
  return {
    type,
    isOSX: type === 'osx',
    isWindows: type === 'win',
    isLinux: type === 'linux',
    arch,
    name: type + arch,
    userDataPath,
    hostname: facts.hostname,
    osPlatForm: `${facts.osType} ${facts.osRelease}`,
  };
}
