/*
 * Checks how raw platform and architecture names become the platform record. Each row gives one
 * pair to computePlatformInfo and compares the whole result, so a wrong flag fails as well as a
 * wrong name.
 */
import { describe, expect, it } from 'vitest';
import { computePlatformInfo } from './platform-info.js';

describe('platform information', () => {
  // A platform that starts with neither "win" nor "darwin" counts as linux, hence linux64 for
  // freebsd. Only ia32 gives "32", so win32 on arm64 is still win64.
  it.each([
    { platform: 'win32', arch: 'x64', type: 'win', bits: '64', name: 'win64' },
    { platform: 'win32', arch: 'ia32', type: 'win', bits: '32', name: 'win32' },
    { platform: 'win32', arch: 'arm64', type: 'win', bits: '64', name: 'win64' },
    { platform: 'darwin', arch: 'arm64', type: 'osx', bits: '64', name: 'osx64' },
    { platform: 'darwin', arch: 'x64', type: 'osx', bits: '64', name: 'osx64' },
    { platform: 'linux', arch: 'x64', type: 'linux', bits: '64', name: 'linux64' },
    { platform: 'linux', arch: 'ia32', type: 'linux', bits: '32', name: 'linux32' },
    { platform: 'freebsd', arch: 'x64', type: 'linux', bits: '64', name: 'linux64' },
  ])('$platform $arch → $name', ({ platform, arch, type, bits, name }) => {
    // The OS type stays Windows_NT in the linux and darwin rows too: it is only joined into
    // osPlatForm and has no say in the type.
    const info = computePlatformInfo(
      { platform, arch, hostname: 'classroom-pc', osType: 'Windows_NT', osRelease: '10.0.19045' },
      '/data/user',
    );
    expect(info).toEqual({
      type,
      isOSX: type === 'osx',
      isWindows: type === 'win',
      isLinux: type === 'linux',
      arch: bits,
      name,
      userDataPath: '/data/user',
      hostname: 'classroom-pc',
      osPlatForm: 'Windows_NT 10.0.19045',
    });
  });
});
