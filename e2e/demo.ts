import { startFakeServices } from './services/index.js';

// The demo: the fake services on fixed loopback ports and the program against them.
const services = await startFakeServices({
  ports: { api: 25280, gateway: 25281, files: 25282, logs: 25283, analytics: 25284 },
});
console.log(
  'fake services:',
  Object.fromEntries((['api', 'gateway', 'files', 'logs', 'analytics'] as const).map((n) => [n, services.url(n)])),
);
console.log('the host process is not built yet; press Ctrl+C to stop the services');
process.on('SIGINT', () => void services.stop().then(() => process.exit(0)));
