/**
 * Test support: the fake API server started once for a test file and made fresh before each of
 * its tests, and the clients' test bed on top of it (a fake platform reaching the server and a
 * recording shell).
 */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@common/bridge';
import type { FakePlatform } from '@/platform/fake';
import { setLocalLang } from '@/shell/language';
import type { SignInIdentity } from '../account';
import { installPlatformFor, startFakeApi, type RunningFakeApi } from './fake-api';
import { recordShell, type ShellRecord } from './recorder';

/**
 * The fake API server of this test file. Before each test it has no faults and no requests,
 * local storage is empty, the language is Chinese and the console is quiet.
 */
export function useFakeApi(): RunningFakeApi {
  let running: RunningFakeApi | undefined;
  const server = () => {
    if (!running) throw new Error('the fake API server starts before the first test');
    return running;
  };
  beforeAll(async () => {
    running = await startFakeApi();
  });
  afterAll(() => running?.stop());
  beforeEach(() => {
    server().reset();
    localStorage.clear();
    setLocalLang('zh-CN');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  return {
    get url() {
      return server().url;
    },
    setFault: (key, fault) => server().setFault(key, fault),
    requests: () => server().requests(),
    reset: () => server().reset(),
    setQrStatus: (token, status, telephone) => server().setQrStatus(token, status, telephone),
    setScheduleEmptyDays: (weekdays) => server().setScheduleEmptyDays(weekdays),
    testSwitch: (path, body) => server().testSwitch(path, body),
    stop: () => server().stop(),
  };
}

/** The organisation sign-in the fake server's seeded organisation account gives. */
export const ORG_SIGN_IN = { ADMIN_TOKEN: 'org-session-601', USER_INFO: '{"id":601,"type":"2"}' };

/** The presenter identity the fake server's first seeded number holds. */
export const SEEDED_PRESENTER: SignInIdentity = {
  id: 501,
  type: '1',
  token: 'live-token-501',
  name: '林老师',
  telephone: '13800000001',
  school_id: 0,
  school_name: '沃澜夸沃校',
  short_name: '沃澜夸沃校',
};

export interface ClientBed {
  api: RunningFakeApi;
  /** The fake platform of the current test; a test may install another one in its place. */
  fake: FakePlatform;
  shell: ShellRecord;
}

/**
 * `useFakeApi` and, before each test, a fresh fake platform whose requests reach it (or `answer`,
 * where that replies) and a fresh recording shell; `signedIn` leaves the organisation sign-in
 * cookies in place.
 */
export function useApiClients(options: { signedIn?: boolean; answer?: (req: HttpRequest) => HttpResponse | undefined } = {}): ClientBed {
  const bed = { api: useFakeApi() } as ClientBed;
  beforeEach(async () => {
    bed.fake = await installPlatformFor(bed.api, { answer: options.answer });
    if (options.signedIn) for (const [name, value] of Object.entries(ORG_SIGN_IN)) bed.fake.cookies.set(name, { name, value });
    bed.shell = recordShell();
  });
  return bed;
}
