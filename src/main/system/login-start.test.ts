/*
 * Tests the log-in entry of each system against a fake that keeps files in a map and imitates the
 * registry with one string. Each case builds its entry from the same facts, passes it to
 * enableAutoLaunch and then inspects what was written or run. The last case makes commands fail
 * and expects a log call instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { enableAutoLaunch, loginStartEntry, type LoginStartFacts, type LoginStartSystem } from './login-start.js';

function fakeSystem(failRun = false) {
  const files = new Map<string, string>();
  const runs: [string, string[]][] = [];
  let registry = '';
  const sys: LoginStartSystem = {
    readFile: async (p) => files.get(p),
    writeFile: async (p, t) => void files.set(p, t),
    run: async (c, a) => {
      // Recorded before the failure is thrown, so failed commands are listed as well.
      runs.push([c, a]);
      if (failRun) throw new Error('access denied');
      // An 'add' stores the argument after '/d', and a later 'query' returns it within a line laid
      // out like the output of reg.exe. Before any 'add', a query gives an empty string.
      if (a[0] === 'add') registry = a[a.indexOf('/d') + 1]!;
      return a[0] === 'query' && registry ? `    夸沃黑板    REG_SZ    ${registry}\r\n` : '';
    },
  };
  return { sys, files, runs };
}

/**
 * The first path contains a space and the second does not, so the expected texts show quoting
 * applied just where it is needed.
 */
const facts = (platform: string): LoginStartFacts => ({
  platform,
  home: '/home/t',
  env: {},
  command: ['/opt/node 24/node', '/opt/quova/dist/main/index.js'],
  name: '夸沃黑板',
});

describe('log-in start', () => {
  it('Linux: writes an autostart file once and leaves an enabled one alone', async () => {
    const f = fakeSystem();
    const entry = loginStartEntry(facts('linux'), f.sys);
    await enableAutoLaunch(entry, () => undefined);
    const text = f.files.get('/home/t/.config/autostart/quova-blackboard.desktop');
    expect(text).toContain('Name=夸沃黑板\n');
    expect(text).toContain('Exec="/opt/node 24/node" /opt/quova/dist/main/index.js\n');
    f.files.set('/home/t/.config/autostart/quova-blackboard.desktop', text!);
    expect(await entry.isEnabled()).toBe(true);
  });

  it('Linux: an entry edited to something else is enabled again', async () => {
    const f = fakeSystem();
    // This differs from the generated text, so the entry counts as not enabled and the whole file
    // is replaced.
    f.files.set('/home/t/.config/autostart/quova-blackboard.desktop', '[Desktop Entry]\nHidden=true\n');
    await enableAutoLaunch(loginStartEntry(facts('linux'), f.sys), () => undefined);
    expect(f.files.get('/home/t/.config/autostart/quova-blackboard.desktop')).toContain('X-GNOME-Autostart-enabled=true');
  });

  it('Windows: adds a Run value named after the product, through reg.exe without a shell', async () => {
    const f = fakeSystem();
    const entry = loginStartEntry(facts('win32'), f.sys);
    await enableAutoLaunch(entry, () => undefined);
    // Index 0 is the query made by isEnabled; the 'add' follows because that query found nothing.
    expect(f.runs[1]).toEqual([
      'reg.exe',
      [
        'add',
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
        '/v',
        '夸沃黑板',
        '/t',
        'REG_SZ',
        '/d',
        '"/opt/node 24/node" /opt/quova/dist/main/index.js',
        '/f',
      ],
    ]);
    expect(await entry.isEnabled()).toBe(true);
  });

  it('macOS: a launch agent that runs at load', async () => {
    const f = fakeSystem();
    await enableAutoLaunch(loginStartEntry(facts('darwin'), f.sys), () => undefined);
    const text = f.files.get('/home/t/Library/LaunchAgents/cn.quova-school.quova-blackboard.plist')!;
    // The space needs no quotes here, since each argument has its own element.
    expect(text).toContain('<string>/opt/node 24/node</string>');
    expect(text).toContain('<key>RunAtLoad</key>\n  <true/>');
  });

  it('a failure is only logged', async () => {
    const f = fakeSystem(true);
    const logs: unknown[][] = [];
    // Both the query and the 'add' fail, yet one log call results: isEnabled turns its failure
    // into false, and only the second reaches enableAutoLaunch.
    await enableAutoLaunch(loginStartEntry(facts('win32'), f.sys), (...v) => logs.push(v));
    expect(logs).toHaveLength(1);
  });
});
