/**
 * The live teacher's quick-question requests: straight to the API server over the bridge, with
 * the sign-in token as it is in `Authorization` and JSON bodies, without the user type and the
 * reply convention of the other clients. Each operation resolves to whether it succeeded, having
 * shown what went wrong.
 */
import { apiServerAddress, joinUrl } from '@/api/servers';
import { getToken } from '@/api/session';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';
import { message } from '@/shell/message';

/** The host ends a web request after this long. */
export const LIVE_TIMEOUT_MS = 30000;
const FAILURE_TEXT = '操作失败';

type Body = Record<string, unknown>;

const record = (v: unknown): Body | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : undefined);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface Answer {
  status: number;
  body: Body | undefined;
}

/** The reply, or nothing when none came (nothing is shown then); a body that is not JSON is shown as a failure. */
async function send(method: 'GET' | 'POST', path: string, body?: Body): Promise<Answer | undefined> {
  let response;
  try {
    const token = await getToken();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = token;
    if (body) headers['Content-Type'] = 'application/json;charset=UTF-8';
    const url = joinUrl(await apiServerAddress(), path);
    response = await platform().call('http.request', {
      url,
      method,
      headers,
      body: body ? JSON.stringify(body) : undefined,
      timeoutMs: LIVE_TIMEOUT_MS,
    });
  } catch (err) {
    logger.warn(`live teacher ${method} ${path}: no reply`, String(err));
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    parsed = undefined;
  }
  if (parsed === undefined) {
    logger.warn(`live teacher ${method} ${path}: the reply is not JSON (HTTP ${response.status})`);
    message.error(FAILURE_TEXT);
    return undefined;
  }
  return { status: response.status, body: record(parsed) };
}

/**
 * HTTP 200 with the operation's test passed is success; another 2xx or a failed test shows the
 * operation's refusal text; any other status shows the body's `message`.
 */
function judge(answer: Answer | undefined, passed: (body: Body) => boolean, refusal: (body: Body) => string | undefined): boolean {
  if (!answer) return false;
  const body = answer.body ?? {};
  if (answer.status >= 200 && answer.status <= 299) {
    if (answer.status === 200 && passed(body)) return true;
    const shown = refusal(body);
    if (shown) message.error(shown);
    return false;
  }
  message.error(text(body.message) || FAILURE_TEXT);
  return false;
}

const dataOf = (body: Body) => record(body.data);
const dataCode0 = (body: Body) => dataOf(body)?.code === 0;
const dataMsg = (body: Body) => text(dataOf(body)?.msg) || FAILURE_TEXT;

/** The id of the teacher's last live lesson, or nothing. */
export async function lastLiveLesson(): Promise<number | undefined> {
  const answer = await send('GET', '/interaction/last-live-lesson');
  let id: unknown;
  const ok = judge(
    answer,
    (body) => {
      id = record(dataOf(body)?.live_lesson)?.id;
      return typeof id === 'number' && id > 0;
    },
    () => undefined,
  );
  return ok ? (id as number) : undefined;
}

export async function startAnswering(liveLessonId: number): Promise<boolean> {
  const answer = await send('POST', '/interaction/live-teacher/start', {
    type: 24,
    point: 0,
    count: 0,
    live_lesson_id: liveLessonId,
    correct_ans: '',
  });
  return judge(answer, dataCode0, dataMsg);
}

export async function pauseAnswering(teacherId: unknown): Promise<boolean> {
  const answer = await send('POST', '/v1/interaction/pause', { teacher_id: teacherId, teacher_type: 1, app_id: 1 });
  return judge(
    answer,
    (body) => body.code === 0,
    (body) => (dataOf(body) ? text(dataOf(body)?.msg) || FAILURE_TEXT : undefined),
  );
}

export async function stopAnswering(liveLessonId: number, result: string): Promise<boolean> {
  const answer = await send('POST', '/interaction/live-teacher/stop', { live_lesson_id: liveLessonId, result });
  return judge(answer, dataCode0, dataMsg);
}
