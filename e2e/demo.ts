import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { registerDemoLessons, registerPackages } from './fixtures/packages.js';
import { registerMediaFiles } from './fixtures/video.js';
import { serviceNames, startFakeServices } from './services/index.js';
import { hostEntry, pinnedNode, servicesEnv } from './support/program.js';
import { HOST_NODE_OPTIONS } from '../src/main/download/chunk-memory.js';
import { startDisplay, type Display } from './support/display.js';

// The demo: the fake services on fixed loopback ports and the program against them,
// with its own user-data folder under .demo/ so the machine's real one is left alone.
const services = await startFakeServices({
  ports: { api: 25280, gateway: 25281, files: 25282, logs: 25283, analytics: 25284, classSocket: 25285, storage: 25286 },
});
// The common and lesson packages the home frame and the schedule's teach road download; the
// first lesson is the one the road test walks (four pages, pictures and a short video), and
// every other seeded lesson is a courseware page that can be taught too.
await registerPackages(services);
await registerDemoLessons(services);
// The recorded-lesson and break-time videos with their pictures, made here.
await registerMediaFiles(services);
// The class server greets every connection, so the program identifies the teacher.
services.classSocket.greeting = JSON.stringify({ code: 'welcome' });
console.log('fake services:', Object.fromEntries(serviceNames.map((n) => [n, services.url(n)])));

// A machine without a desktop (a server, a CI box) gets a virtual one, so the program still runs.
let display: Display | undefined;
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  display = await startDisplay();
  console.log(`no desktop here: the program runs on the virtual display ${display.display}`);
}

const demoHome = fileURLToPath(new URL('../.demo/', import.meta.url));
mkdirSync(demoHome, { recursive: true });
// Every demo starts signed out: the browser profile's cookies of an earlier run go.
for (const name of ['Cookies', 'Cookies-journal']) rmSync(join(demoHome, 'user-data', 'browser-profile', 'Default', name), { force: true });
const host = spawn(pinnedNode(), [...HOST_NODE_OPTIONS, hostEntry], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ...servicesEnv(services),
    QUOVA_USER_DATA_DIR: join(demoHome, 'user-data'),
    XDG_CONFIG_HOME: join(demoHome, 'config'),
    ...(display ? { DISPLAY: display.display } : {}),
  },
});

const stop = async (code: number) => {
  await services.stop();
  await display?.stop();
  process.exit(code);
};
host.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => host.kill('SIGTERM'));
process.on('SIGTERM', () => host.kill('SIGTERM'));
