/** The version service's `platform_type`: 1 on macOS; otherwise 2 for a 64-bit process, else 3. */
export function platformType(isOSX: boolean, arch: '32' | '64'): number {
  if (isOSX) return 1;
  return arch === '64' ? 2 : 3;
}
