// The unzip worker: unpacks packages on the host's request, several jobs at once.
import { errorRecord, maxBytesFrom, type UnzipRequest, type WorkerMessage } from './messages.js';
import { runUnzipJob } from './unzip-job.js';
import { UNZIP_WORKER_TITLE } from '../common/process-titles.js';

process.title = UNZIP_WORKER_TITLE;
const limits = { maxBytes: maxBytesFrom(process.argv) };

function send(message: WorkerMessage): void {
  if (process.connected) process.send?.(message);
}

// A failure outside a job is reported and the worker goes on serving the other jobs.
process.on('uncaughtException', (error) => send({ type: 'uncaughtException', data: errorRecord(error) }));
process.on('unhandledRejection', (reason) => send({ type: 'unhandledRejection', data: errorRecord(reason) }));

process.on('message', (message: UnzipRequest) => {
  if (message?.type === 'unzip') void runUnzipJob(message, send, limits);
  else send({ type: 'log', data: { level: 'warn', msg: `unknown msg from host: ${JSON.stringify(message)}` } });
});

// Without its host nobody can receive the answers.
process.on('disconnect', () => process.exit(0));
