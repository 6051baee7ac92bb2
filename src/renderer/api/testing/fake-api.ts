/**
 * Test support: the fake API server of e2e/services, started from an interface test, and a
 * fake platform whose web requests really reach it. The Node modules are loaded by address so
 * the interface's type check does not follow them.
 */
import type { HttpRequest, HttpResponse } from '@common/bridge';
import { FakePlatform } from '@/platform/fake';
import { setServerAddresses } from '../servers';

type Fault = 'refuse' | 'body401' | 'status500' | 'nonJson' | 'timeout';

export interface ApiRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

interface ApiServer {
  services: { url(name: string): string; routers: { api: { setFault(key: string, fault: Fault | null): void; clearFaults(): void } } };
  requests(): ApiRequestRecord[];
  stop(): Promise<void>;
}

export interface RunningFakeApi {
  url: string;
  setFault(routeKey: string, fault: Fault | null): void;
  /** What the server received since the last `reset`. */
  requests(): ApiRequestRecord[];
  /** Clears faults and the received requests. */
  reset(): void;
  /** Moves a QR code on (status 1 to 4; 4 with the number that confirmed it). */
  setQrStatus(token: string, status: number, telephone?: string): Promise<void>;
  /** Weekdays (1 Monday to 7 Sunday) that hold no lesson in any week of the schedule. */
  setScheduleEmptyDays(weekdays: number[]): Promise<void>;
  /** Sends a test switch of the fake services ("/test/…") with a JSON body. */
  testSwitch(path: string, body: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

const load = (path: string) => import(/* @vite-ignore */ path);

export async function startFakeApi(): Promise<RunningFakeApi> {
  const { startFakeApiServer } = (await load('/e2e/services/routes/api-server.ts')) as { startFakeApiServer(): Promise<ApiServer> };
  const { performBridgeRequest } = (await load('/e2e/services/bridge-request.ts')) as {
    performBridgeRequest(req: HttpRequest): Promise<HttpResponse>;
  };
  const server = await startFakeApiServer();
  const url = server.services.url('api');
  return {
    url,
    setFault: (key, fault) => server.services.routers.api.setFault(key, fault),
    requests: () => server.requests(),
    reset() {
      server.services.routers.api.clearFaults();
      server.requests().length = 0;
    },
    async setQrStatus(token, status, telephone) {
      await performBridgeRequest({
        url: `${url}/test/qrcode/status`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, status, telephone }),
      });
    },
    async setScheduleEmptyDays(weekdays) {
      await performBridgeRequest({
        url: `${url}/test/schedule/empty-days`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ weekdays }),
      });
    },
    async testSwitch(path, body) {
      await performBridgeRequest({
        url: `${url}${path}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
    stop: () => server.stop(),
  };
}

/**
 * A fake platform installed for the page, whose web requests go to the fake API server;
 * `answer` may reply to a request itself instead (for bodies the server never gives).
 */
export async function installPlatformFor(
  api: RunningFakeApi,
  options: { beforeRequest?: (req: HttpRequest) => Promise<void> | void; answer?: (req: HttpRequest) => HttpResponse | undefined } = {},
): Promise<FakePlatform> {
  const { performBridgeRequest } = (await load('/e2e/services/bridge-request.ts')) as {
    performBridgeRequest(req: HttpRequest): Promise<HttpResponse>;
  };
  const fake = new FakePlatform();
  fake.startInfo.config = { ...fake.startInfo.config, apiBase: api.url, gatewayBase: `${api.url}/gateway` };
  outstanding.set(fake, 0);
  fake.handle('http.request', async (req) => {
    outstanding.set(fake, (outstanding.get(fake) ?? 0) + 1);
    try {
      await options.beforeRequest?.(req);
      return options.answer?.(req) ?? (await performBridgeRequest(req));
    } finally {
      outstanding.set(fake, (outstanding.get(fake) ?? 1) - 1);
    }
  });
  setServerAddresses(undefined);
  return fake.install();
}

const outstanding = new WeakMap<FakePlatform, number>();

/** Resolves once no web request of the fake platform is on its way, and none started since. */
export async function requestsSettled(fake: FakePlatform): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await new Promise((r) => setTimeout(r, 10));
    quiet = outstanding.get(fake) ? 0 : quiet + 1;
  }
}
