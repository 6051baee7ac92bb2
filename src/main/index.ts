// The host process: settings, logger and crash handler first, then the start sequence.
import { enableCompileCache } from 'node:module';

// Node keeps the compiled host modules on disk, so a later start loads them sooner.
enableCompileCache();
const { HostApp } = await import('./app.js');

const app = new HostApp();
app.installCrashHandler();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.quit());

try {
  if (!(await app.start())) process.exit(0);
} catch (err) {
  await app.crash(err);
}
