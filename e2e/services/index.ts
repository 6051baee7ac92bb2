import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { FakeClassSocket } from './class-socket.js';
import { FileHost } from './file-host.js';
import { Router } from './router.js';
import { RecordingSink } from './sinks.js';
import { STORAGE_FAKE_SETTINGS, StorageFake } from './storage.js';
import { routeModules } from './routes/index.js';
import { fakeStorageToken } from './routes/editing.js';

/** The organisation's servers as played on loopback, one listener each. */
export const serviceNames = ['api', 'gateway', 'files', 'logs', 'analytics', 'classSocket', 'storage'] as const;
export type ServiceName = (typeof serviceNames)[number];

export interface FakeServicesOptions {
  /** Fixed ports per service (the demo); ephemeral ports otherwise. */
  ports?: Partial<Record<ServiceName, number>>;
  /** Folder served by the file host after its registered files. */
  filesFolder?: string;
}

export interface FakeServices {
  /** Base address of a service, e.g. "http://127.0.0.1:40123" ("ws://…" for the class socket). */
  url(name: ServiceName): string;
  /** Route tables of the API-like services; route modules register on them. */
  routers: Record<'api' | 'gateway', Router>;
  files: FileHost;
  /** The storage-token service, and the object store's writes that the file host takes. */
  storage: StorageFake;
  logs: RecordingSink;
  analytics: RecordingSink;
  classSocket: FakeClassSocket;
  /** Replies a test chose for routes that answer configurable data, by route module. */
  state: Record<string, unknown>;
  /** Clears faults, switches and recorded requests. */
  reset(): void;
  stop(): Promise<void>;
}

const defaultFilesFolder = fileURLToPath(new URL('../fixtures/files', import.meta.url));

export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  const routers = { api: new Router(), gateway: new Router() };
  const files = new FileHost(options.filesFolder ?? defaultFilesFolder);
  const logs = new RecordingSink();
  const analytics = new RecordingSink();
  const classSocket = new FakeClassSocket();
  const storage = new StorageFake(STORAGE_FAKE_SETTINGS, [fakeStorageToken]);
  const servers = new Map<ServiceName, Server>();
  const urls = new Map<ServiceName, string>();

  const handlers: Record<ServiceName, (req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) => Promise<boolean>> = {
    api: (req, res, url, body) => routers.api.handle(req, res, url, body),
    gateway: (req, res, url, body) => routers.gateway.handle(req, res, url, body),
    files: async (req, res, url, body) => {
      const stored = await storage.handlePut(req, res, url, body);
      if (stored === false) return files.handle(req, res, url);
      // What was stored is read back at its public address.
      if (stored) files.put(url.pathname, stored);
      return true;
    },
    storage: async (req, res, url, body) => {
      await storage.handleToken(req, res, url, body);
      return true;
    },
    logs: async (req, res, url, body) => {
      logs.record(req, url, body);
      res.writeHead(200).end();
      return true;
    },
    analytics: async (req, res, url, body) => {
      analytics.record(req, url, body);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0}');
      return true;
    },
    // Only WebSocket handshakes on its one path; plain requests find nothing.
    classSocket: async () => false,
  };

  for (const name of serviceNames) {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        handlers[name](req, res, url, Buffer.concat(chunks))
          .then((handled) => {
            if (!handled) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          })
          .catch((err: unknown) => {
            if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
            res.end(String(err));
          });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.ports?.[name] ?? 0, '127.0.0.1', () => resolve());
    });
    servers.set(name, server);
    const scheme = name === 'classSocket' ? 'ws' : 'http';
    urls.set(name, `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`);
    if (name === 'classSocket') classSocket.attach(server);
  }

  const services: FakeServices = {
    url: (name) => urls.get(name) ?? '',
    routers,
    files,
    storage,
    logs,
    analytics,
    classSocket,
    state: {},
    reset() {
      routers.api.clearFaults();
      routers.gateway.clearFaults();
      files.reset();
      storage.reset();
      logs.clear();
      analytics.clear();
      classSocket.reset();
    },
    async stop() {
      classSocket.stop();
      await Promise.all(
        [...servers.values()].map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      );
    },
  };
  for (const register of routeModules) register(services);
  return services;
}
