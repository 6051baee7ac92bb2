import { PNG } from 'pngjs';
import { PLAN_PICTURES, PREPARE_VIDEOS, planOf, prepareCatalogue, prepareMarks } from '../../fixtures/seed/preparation-courseware.js';
import type { FileHost } from '../file-host.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';
import { putPreviewPages } from './display.js';

function solidPng([r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width: 64, height: 40 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

/** The fake courseware page under "/preview/<courseware>/", and the plan's pictures. */
function putFiles(host: FileHost, coursewares: string[]): void {
  putPreviewPages(host, coursewares);
  for (const p of PLAN_PICTURES) host.put(p.path, solidPng(p.rgb));
}

/**
 * Puts a video at every address the lesson's video fields name. Making the video takes a browser,
 * so only the tests that play them call this.
 */
export async function putPrepareVideos(host: FileHost): Promise<void> {
  // Loaded here: it brings a browser driver that the interface tests do not need.
  const { shortVideo } = await import('../../fixtures/media.js');
  const video = await shortVideo();
  for (const v of [
    ...PREPARE_VIDEOS.simulation.map((s) => s.url),
    ...PREPARE_VIDEOS.recorded.map((r) => r.video_url),
    PREPARE_VIDEOS.talking,
  ])
    host.put(v, video);
}

/**
 * The courseware half of guided preparation: the preview address, the catalogue with its marks,
 * page notes (kept per lesson, teacher and page), the teaching plan and the practice videos (kept).
 */
export function registerPrepareCoursewareRoutes(services: ApiServices, host: FileHost | undefined, coursewares: string[]): void {
  const routes = apiRoutes(services);
  const files = () => services.url('files');
  const notes = new Map<string, string>();
  const videos = new Map<string, string[]>();
  const noteKey = (f: Record<string, unknown>) => `${f.lesson_id}/${f.app_teacher_id}/${f.courseware}/${f.page}`;
  if (host) putFiles(host, coursewares);

  routes.signedIn('GET', '/v1/blackboard/courseware/preview-url', ({ query, r }) => {
    if (!coursewares.includes(String(query.courseware))) return reply(r, {});
    reply(r, { url: `${files()}/preview/${query.courseware}/index.html` });
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/courseware/catalog-mark', ({ query, r }) => {
    if (!coursewares.includes(String(query.courseware))) return refuse(r, '课件不存在');
    reply(r, { catalog: prepareCatalogue, page_mark: prepareMarks });
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/courseware/remark', ({ query, r }) => {
    reply(r, { remark: notes.get(noteKey(query)) ?? '' });
  });
  routes.signedIn('POST', '/v1/blackboard/prepare-lessons/courseware/add-remark', ({ body, r }) => {
    const remark = String(body.remark ?? '');
    if (!body.page) return refuse(r, '页面有误');
    if (remark.length > 100) return refuse(r, '备注过长');
    notes.set(noteKey(body), remark);
    reply(r, {});
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/teaching-plan/export', ({ query, r }) => {
    if (!coursewares.includes(String(query.courseware))) return refuse(r, '课件不存在');
    const key = (page: string) => `${query.lesson_id}/${query.app_teacher_id}/${query.courseware}/${page}`;
    const pages = ['page-1', 'page-3', 'page-2', 'page-4'];
    reply(
      r,
      planOf().map((item, i) => ({ ...item, img_url: files() + item.img_url, remark: notes.get(key(pages[i]!)) ?? item.remark })),
    );
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/videos', ({ query, r }) => {
    reply(r, { videos: videos.get(`${query.lesson_id}/${query.app_teacher_id}`) ?? [] });
  });
  routes.signedIn('POST', '/v1/blackboard/prepare-lessons/add-video', ({ body, r }) => {
    const list = Array.isArray(body.videos) ? body.videos : [];
    if (list.length !== 1 || typeof list[0] !== 'string') return refuse(r, '视频有误');
    const key = `${body.lesson_id}/${body.app_teacher_id}`;
    videos.set(key, [list[0], ...(videos.get(key) ?? [])]);
    reply(r, {});
  });
}
