/*
 * Runs ensure-system.sh on a pretend machine in a temporary folder and checks its exit status, its
 * messages and the commands it calls. Each test describes the machine by its packages, user id and
 * tools; run builds stubs from that, starts the script with only those on its PATH, and returns
 * the output with the logged calls. The folder is held in a shared variable so that it is removed
 * after a failed test too.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./ensure-system.sh', import.meta.url));
/**
 * The order matters: the bare-machine test expects the script to name the missing packages in
 * exactly this sequence.
 */
const ALL = ['chromium', 'xvfb', 'openbox', 'fonts-noto-cjk', 'fonts-wqy-microhei', 'poppler-utils', 'zip', 'unzip', 'zenity'];
/**
 * The command each package brings, which can differ from its name, as with poppler-utils and
 * pdftoppm. A package in ALL must stand here or in FONTS, because put takes whatever is not here
 * for a font.
 */
const COMMANDS: Record<string, string> = {
  chromium: 'chromium',
  xvfb: 'Xvfb',
  openbox: 'openbox',
  'poppler-utils': 'pdftoppm',
  zip: 'zip',
  unzip: 'unzip',
  zenity: 'zenity',
};
const FONTS: Record<string, string> = {
  'fonts-noto-cjk': 'opentype/noto/NotoSansCJK-Regular.ttc',
  'fonts-wqy-microhei': 'truetype/wqy/wqy-microhei.ttc',
};

interface Machine {
  /** Packages already on the machine. */
  installed: string[];
  /**
   * What the stubbed "id -u" prints; 0 makes the script see root.
   */
  uid: number;
  /**
   * Present unless set to false, whereas sudo is absent unless set to true.
   */
  aptGet?: boolean;
  sudo?: boolean;
  /** apt-get install succeeds but brings nothing. */
  installBringsNothing?: boolean;
}

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function stub(bin: string, name: string, body: string): void {
  writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

/**
 * Runs the check on a pretend machine: a PATH of stubs only, a fonts folder of its own, and an
 * apt-get that records what it is asked and "installs" by creating the package's probe.
 */
function run(m: Machine) {
  // Only the latest folder is remembered for removal, so call run once per test.
  folder = mkdtempSync(join(tmpdir(), 'ensure-system-'));
  const bin = join(folder, 'bin');
  const fonts = join(folder, 'fonts');
  const log = join(folder, 'calls.log');
  mkdirSync(bin);
  mkdirSync(fonts);
  // The script's sudo calls go through env, which the stub-only PATH would otherwise lack.
  symlinkSync('/usr/bin/env', join(bin, 'env'));
  const put = (pkg: string) => {
    if (COMMANDS[pkg]) stub(bin, COMMANDS[pkg], 'exit 0');
    else {
      mkdirSync(dirname(join(fonts, FONTS[pkg]!)), { recursive: true });
      writeFileSync(join(fonts, FONTS[pkg]!), '');
    }
  };
  m.installed.forEach(put);
  stub(bin, 'id', `[ "$1" = -u ] && echo ${m.uid}`);
  // Logs the call, then really runs it, so one install through sudo leaves a sudo line and an
  // apt-get line.
  if (m.sudo) stub(bin, 'sudo', `echo "sudo $*" >> ${log}\nexec "$@"`);
  if (m.aptGet !== false) {
    // What each package brings: "package kind path" per line, read by the stub on install.
    const brings = join(folder, 'brings');
    writeFileSync(
      brings,
      m.installBringsNothing
        ? ''
        : Object.entries(COMMANDS)
            .map(([pkg, cmd]) => `${pkg} cmd ${join(bin, cmd)}\n`)
            .concat(Object.entries(FONTS).map(([pkg, file]) => `${pkg} font ${join(fonts, file)}\n`))
            .join(''),
    );
    // The apt-get stub itself needs these real tools, since it runs with the same narrow PATH.
    for (const tool of ['chmod', 'mkdir', 'dirname']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
    // Anything but install is only logged. On install, each line of brings whose package is among
    // the arguments creates its file, so "install -y -q unzip" makes bin/unzip; the options match
    // no package.
    stub(
      bin,
      'apt-get',
      `echo "apt-get $* frontend=$DEBIAN_FRONTEND" >> ${log}
[ "$1" = install ] || exit 0
while read -r pkg kind path; do
  for p in "$@"; do
    [ "$p" = "$pkg" ] || continue
    mkdir -p "$(dirname "$path")"
    : > "$path"
    [ "$kind" = cmd ] && chmod +x "$path"
  done
done < ${brings}
exit 0`,
    );
  }
  // This env replaces the parent's whole environment, so the machine's own programs stay out of
  // sight and a logged DEBIAN_FRONTEND can only come from the script.
  const r = spawnSync('/bin/bash', [script], {
    env: { PATH: bin, QUOVA_FONTS_DIR: fonts },
    encoding: 'utf8',
  });
  // No log file means no stub recorded a call, which gives an empty list.
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: r.status, stdout: r.stdout, stderr: r.stderr, calls };
}

describe('the system check before the demo and the tests', () => {
  it('does nothing on a machine that has everything', () => {
    const r = run({ installed: ALL, uid: 1000, sudo: true });
    expect(r).toMatchObject({ status: 0, stderr: '', calls: [] });
  });

  it.each([
    { name: 'as root, straight with apt-get', uid: 0, sudo: false, prefix: '' },
    { name: 'as a user, through sudo', uid: 1000, sudo: true, prefix: 'sudo env DEBIAN_FRONTEND=noninteractive ' },
  ])('installs only what is missing, $name, without questions', ({ uid, sudo, prefix }) => {
    // Five of the nine packages are present, leaving the four in wanted.
    const r = run({ installed: ['xvfb', 'openbox', 'zip', 'fonts-wqy-microhei', 'zenity'], uid, sudo });
    expect(r.status).toBe(0);
    const wanted = 'chromium fonts-noto-cjk poppler-utils unzip';
    const apt = r.calls.filter((c) => c.startsWith('apt-get'));
    expect(apt).toEqual(['apt-get update -q frontend=noninteractive', `apt-get install -y -q ${wanted} frontend=noninteractive`]);
    expect(r.calls.filter((c) => c.startsWith('sudo'))).toEqual(
      prefix ? [`${prefix}apt-get update -q`, `${prefix}apt-get install -y -q ${wanted}`] : [],
    );
  });

  it.each([
    { name: 'no apt-get', m: { uid: 0, aptGet: false }, reason: 'no apt-get on this machine' },
    { name: 'neither root nor sudo', m: { uid: 1000, sudo: false }, reason: 'not root and no sudo' },
    { name: 'an install that brings nothing', m: { uid: 0, installBringsNothing: true }, reason: 'still missing after apt-get install' },
  ])('stops at once with one message naming the missing packages and the command when there is $name', ({ m, reason }) => {
    const r = run({ installed: ['chromium', 'xvfb', 'openbox', 'fonts-noto-cjk', 'poppler-utils', 'zip', 'zenity'], ...m });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toEqual([
      `Missing system packages: fonts-wqy-microhei unzip (${reason}). Install them with: sudo apt-get install -y fonts-wqy-microhei unzip`,
    ]);
    // Only the install that brings nothing gets as far as apt-get; the other two cases must end
    // before any logged call.
    if (reason !== 'still missing after apt-get install') expect(r.calls).toEqual([]);
  });

  it('names every package on a bare machine', () => {
    const r = run({ installed: [], uid: 1000, sudo: false });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Missing system packages: ${ALL.join(' ')} (`);
  });
});
