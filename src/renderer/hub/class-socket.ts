/**
 * The class WebSocket of one in-class screen, as the courseware host uses it: made when
 * the host is created, told of every courseware page entered, ended with the screen.
 */
import { joinUrl, serverAddresses } from '@/api/servers';
import { readUserRecord } from '@/api/session';
import { logger } from '@/shell/logger';
import { HeartbeatSocket, socketTexts, wholeTeacherId, type HeartbeatSocketOptions } from './heartbeat-socket';

export const CLASS_SOCKET_PATH = '/teacher/give';

/** What the courseware host calls. Neither call throws or waits, whatever the connection's state. */
export interface ClassSocket {
  /**
   * The page notice for a courseware page entry just entered, sent at once (before the page is turned): with the
   * teacher id given, else the one read when the socket started.
   */
  pageChanged(pageId: unknown, teacherId?: unknown): void;
  /** Stops the heartbeat, closes the connection and cancels a pending reconnection. */
  destroy(): void;
}

export interface ClassSocketOptions extends HeartbeatSocketOptions {
  /** The class socket server's base address; the setting by default. */
  socketBase?: () => Promise<string | undefined>;
  /** The signed-in teacher's id; the `id` of the USER_INFO record by default. */
  teacherId?: () => Promise<unknown>;
}

const settingBase = async () => (await serverAddresses()).classSocket;
const cookieTeacherId = async () => (await readUserRecord())?.id;

function pageIdText(pageId: unknown): string | undefined {
  if (typeof pageId === 'string' && pageId !== '') return pageId;
  if (typeof pageId === 'number' && Number.isFinite(pageId)) return String(pageId);
  return undefined;
}

export function createClassSocket(options: ClassSocketOptions = {}): ClassSocket {
  const log = options.log ?? ((...values: unknown[]) => logger.info(...values));
  const readTeacher = async () => wholeTeacherId(await (options.teacherId ?? cookieTeacherId)());
  let client: HeartbeatSocket | undefined;
  let destroyed = false;
  // Once per in-class screen, whatever socket the first message comes on.
  let identified = false;
  let knownTeacher: ReturnType<typeof wholeTeacherId>;

  void (async () => {
    // The identity is known before the socket opens, so its first message is answered.
    const [base, teacherId] = await Promise.all([(options.socketBase ?? settingBase)(), readTeacher()]);
    if (destroyed) return;
    knownTeacher = teacherId;
    if (!base) {
      log('no class socket address; the lesson goes on without the class socket');
      return;
    }
    const socket = (client = new HeartbeatSocket(joinUrl(base, CLASS_SOCKET_PATH), options));
    socket.setMessageHandler(() => {
      if (!identified) {
        if (teacherId === undefined) log('no whole-number teacher id, identification not sent');
        else identified = socket.sendText(socketTexts.identification(teacherId), 'identification');
      }
      socket.resetTime();
      socket.wsHeartCheck();
    });
    socket.wsConnect();
  })().catch((err: unknown) => log('class socket not started', err));

  return {
    pageChanged(pageId, teacherId) {
      if (destroyed) return;
      const page = pageIdText(pageId);
      const teacher = (teacherId === undefined ? undefined : wholeTeacherId(teacherId)) ?? knownTeacher;
      if (page === undefined) log('page notice without a page id dropped');
      else if (!client) log('socket not open, page notice dropped');
      else if (teacher === undefined) log('no whole-number teacher id, page notice not sent');
      else client.sendText(socketTexts.pageNotice(page, teacher), 'page notice');
    },
    destroy() {
      destroyed = true;
      client?.resetTime();
      client?.wsCloseConnect();
    },
  };
}

/**
 * The class socket as the courseware host drives it: opened when the host is created, told
 * every courseware page shown (between "onOffLight" and "pageTurning": the notice leaves at once), closed when the
 * host goes. The socket also reads the teacher's identity itself.
 */
export interface ClassSocketSeam {
  open(): void;
  /** The courseware page `pageId` is shown now. */
  pageNotice(pageId: string, teacherId?: unknown): void;
  close(): void;
}

export function classSocketSeam(options?: ClassSocketOptions): ClassSocketSeam {
  let socket: ClassSocket | undefined;
  let closed = false;
  return {
    open() {
      if (!closed) socket ??= createClassSocket(options);
    },
    pageNotice(pageId, teacherId) {
      socket?.pageChanged(pageId, teacherId);
    },
    close() {
      closed = true;
      socket?.destroy();
    },
  };
}
