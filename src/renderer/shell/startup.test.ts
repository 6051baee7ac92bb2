import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import { getDeskPath } from './class-data-store';
import { startInterface } from './startup';

// Every step leaves a mark; the marks must come in the start order.
const timeline = vi.hoisted(() => [] as string[]);

function marking<A extends unknown[], R>(mark: string, fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    timeline.push(mark);
    return fn(...args);
  };
}

vi.mock('vue', async (orig) => {
  const vue = await orig<typeof import('vue')>();
  return { ...vue, createApp: marking('root screen', vue.createApp) };
});
vi.mock('@/store', async (orig) => {
  const m = await orig<typeof import('@/store')>();
  return { createAppStore: marking('store', m.createAppStore) };
});
vi.mock('./settings-db', async (orig) => {
  const m = await orig<typeof import('./settings-db')>();
  m.SettingsDb.init = marking('settings', m.SettingsDb.init.bind(m.SettingsDb));
  return m;
});
vi.mock('./i18n', async (orig) => {
  const m = await orig<typeof import('./i18n')>();
  return { ...m, createLookup: marking('lookup', m.createLookup) };
});
vi.mock('./services', async (orig) => {
  const m = await orig<typeof import('./services')>();
  return { ...m, createCacheCleaner: marking('cache cleaner', m.createCacheCleaner) };
});
vi.mock('./error-hooks', async (orig) => {
  const m = await orig<typeof import('./error-hooks')>();
  return { ...m, installErrorHooks: marking('error hooks', m.installErrorHooks) };
});
vi.mock('./class-data-store', async (orig) => {
  const m = await orig<typeof import('./class-data-store')>();
  return { ...m, putDeskPath: marking('desk path', m.putDeskPath) };
});
vi.mock('./print-styled', async (orig) => {
  const m = await orig<typeof import('./print-styled')>();
  return { printStyled: marking('platform info', m.printStyled) };
});
vi.mock('./logger', async (orig) => {
  const m = await orig<typeof import('./logger')>();
  return { ...m, setLogFileName: marking('log file name', m.setLogFileName) };
});
vi.mock('./router', async (orig) => {
  const m = await orig<typeof import('./router')>();
  return { ...m, createAppRouter: marking('router', m.createAppRouter), installGuard: marking('guard', m.installGuard) };
});
vi.mock('./reporting', async (orig) => {
  const m = await orig<typeof import('./reporting')>();
  return { ...m, createReporting: marking('clients', m.createReporting), setUpAnalytics: marking('mounted', m.setUpAnalytics) };
});
vi.mock('./globals', async (orig) => {
  const m = await orig<typeof import('./globals')>();
  return { installGlobals: marking('globals', m.installGlobals) };
});
vi.mock('./page-record', async (orig) => {
  const m = await orig<typeof import('./page-record')>();
  return { ...m, fillPackageRecord: marking('package record', m.fillPackageRecord) };
});
vi.mock('./question-script', async (orig) => {
  const m = await orig<typeof import('./question-script')>();
  return { ...m, addQuestionScript: marking('question script', m.addQuestionScript) };
});

let fake: FakePlatform;

beforeEach(() => {
  timeline.length = 0;
  document.body.innerHTML = '<div id="app"></div>';
  window.location.hash = '';
  fake = new FakePlatform().install();
  fake.handle('app.startInfo', () => {
    timeline.push('start info');
    return { ...structuredClone(fake.startInfo), settingsText: fake.settingsText };
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The test page loads no scripts, so the question renderer's script fails to load here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setPlatform(undefined);
  vi.restoreAllMocks();
});

describe('interface start', () => {
  it('runs its steps in order and mounts the route of the window', async () => {
    await startInterface();
    expect(timeline).toEqual([
      'start info',
      'settings',
      'lookup',
      'cache cleaner',
      'clients',
      'error hooks',
      'desk path',
      'platform info',
      'root screen',
      'store',
      'log file name',
      'router',
      'guard',
      'globals',
      'package record',
      'question script',
      'mounted',
    ]);
    await vi.waitFor(() => expect(document.querySelector('#mainVue [data-screen="loginPage"]')).not.toBeNull());
    expect(document.querySelector('#mainVue [data-screen="AuthFrame"]')).not.toBeNull();
    expect(document.body.lastElementChild?.getAttribute('src')).toBe('static/vrnqsinteraction/vrnqsInteraction.min.js');
    expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe(
      'static/vrnqsinteraction/vrnqsInteraction.css',
    );
    expect(window.package).toEqual({ name: 'quova-blackboard', version: '2.1.1', client_build_code: 1, web_url: '' });
    expect(getDeskPath()).toBe('/home/teacher/Desktop');
    expect(console.log).toHaveBeenCalledWith('%cplatform平台信息:', expect.stringContaining('color:green'), fake.startInfo.platform);
  });
});
