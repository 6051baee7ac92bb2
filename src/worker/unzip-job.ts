import { errorRecord, type UnzipRequest, type WorkerMessage } from './messages.js';
import { basename } from 'node:path';
import { ZipExtractor } from './zip-extractor.js';

/** Runs one job and reports it: log lines, progress per file written, then done or error. */
export async function runUnzipJob(
  request: UnzipRequest,
  send: (message: WorkerMessage) => void,
  limits: { maxBytes?: number } = {},
): Promise<void> {
  const { id, data } = request;
  send({ type: 'log', data: { level: 'info', msg: '启动解压' } });
  send({ type: 'log', data: { level: 'info', msg: data } });
  try {
    const extractor = new ZipExtractor({
      source: data?.inpath,
      target: data?.outpath,
      maxBytes: limits.maxBytes,
      packageFolder: data?.packageFolder,
    });
    send({ type: 'log', data: { level: 'info', msg: '解压初始化完成' } });
    extractor.on('progress', (percent) => send({ type: 'unzip-progress', id, data: { percent } }));
    extractor.on('log', (record) => send({ type: 'log', data: record }));
    await extractor.extract();
    send({ type: 'unzip-done', id });
  } catch (error) {
    send({ type: 'unzip-error', id, data: namedError(data, error) });
  }
}

/** The job's error, named by its package (the lesson's folder, else the zip's name), so a log line says which one failed. */
function namedError(data: UnzipRequest['data'] | undefined, error: unknown): { message: string } {
  const record = errorRecord(error);
  const name = data?.packageFolder || (data?.inpath ? basename(data.inpath) : '');
  return name && data?.outpath ? { message: `package ${name}: ${record.message}` } : record;
}
