/*
 * Plays the guided-preparation service: seed data supplies lessons and papers, while maps made at
 * registration keep reported steps and answer pictures. With a file host present, registration
 * also puts the PDFs there and installs the check for signed addresses. The token route creates
 * signatures with the same function that check uses, so an address it hands out opens the file
 * until its expiry.
 */
import { createHmac } from 'node:crypto';
import { makePdf, THREE_PAGES, type PdfPage } from '../../fixtures/pdf.js';
import { prepareLessons, preparePapers, RATE_TAGS } from '../../fixtures/seed/preparation.js';
import { PREPARE_VIDEOS } from '../../fixtures/seed/preparation-courseware.js';
import type { FakeServices } from '../index.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';
import { registerPrepareCoursewareRoutes } from './prepare-courseware.js';

/** Files under these prefixes are served only under a signature from "/aliyun/oss/access_token". */
export const SIGNED_PREFIX = '/oss/';
/**
 * Both the token route and the check work on a URL's pathname, so a prefix must start with a
 * slash.
 */
const SIGNED_PREFIXES = [SIGNED_PREFIX, '/materials/'];
const SIGNING_KEY = 'fake-oss-signing-key';
/**
 * Covers the path and the expiry together, so changing either one in an address makes its
 * signature fail.
 */
const signatureOf = (path: string, expires: string) => createHmac('sha256', SIGNING_KEY).update(`${path}\n${expires}`).digest('hex');

/** Whether a request for a signed file carries a live signature. */
export function signatureHolds(url: URL, now = Date.now()): boolean {
  // A missing parameter becomes an empty string, which the digits test below turns down. Expires
  // is in seconds and `now` in milliseconds: "1000" holds while `now` is below 1000000 and fails
  // at that exact moment.
  const expires = url.searchParams.get('Expires') ?? '';
  const signature = url.searchParams.get('Signature') ?? '';
  return /^\d+$/.test(expires) && Number(expires) * 1000 > now && signature === signatureOf(url.pathname, expires);
}

/** The lesson's video fields with addresses on the file host. */
function videosOf(v: typeof PREPARE_VIDEOS, base: string) {
  // `simulation_video` goes out as a JSON string but `recorded_video` as a plain array, so a
  // reader has to parse only the first.
  return {
    simulation_video: JSON.stringify(v.simulation.map((s) => ({ ...s, url: base + s.url }))),
    recorded_video: v.recorded.map((x) => ({ ...x, video_url: base + x.video_url })),
    talking_video: base + v.talking,
  };
}

/** Four pages of different sizes and colours, for the paper PDFs. */
const PAPER_PAGES: PdfPage[] = [...THREE_PAGES, { width: 500, height: 700, rgb: [1, 0.6, 0] }];

/**
 * The guided-preparation routes: lesson detail, finished steps (kept per lesson and teacher),
 * papers, their PDFs, answer pictures (kept), rating tags and ratings, and the signed addresses.
 */
export function registerPrepareRoutes(services: ApiServices & Partial<Pick<FakeServices, 'files'>>): void {
  const routes = apiRoutes(services);
  const files = () => services.url('files');
  const steps = new Map<string, number[]>();
  const pictures = new Map<string, string[]>();
  // Compares as strings, because the id comes as text from a query but may be a number in a body.
  const lessonOf = (id: unknown) => prepareLessons.find((l) => String(l.lesson_id) === String(id));

  const host = services.files;
  // Without a file host the routes still answer, but no PDF is stored and no signature check is
  // installed.
  if (host) {
    for (const l of prepareLessons) {
      if (l.lecture_plan_pdf) host.put(l.lecture_plan_pdf, Buffer.from(makePdf(THREE_PAGES)));
    }
    for (const id of Object.keys(preparePapers)) host.put(`/prepare/paper-${id}.pdf`, Buffer.from(makePdf(PAPER_PAGES)));
    // True for a path outside the signed prefixes; a path under one needs a signature that still
    // holds.
    host.signed = (url) => !SIGNED_PREFIXES.some((p) => url.pathname.startsWith(p)) || signatureHolds(url);
  }

  // Only lessons that name a courseware count, so the empty string never becomes a known
  // courseware.
  registerPrepareCoursewareRoutes(
    services,
    host,
    prepareLessons.filter((l) => l.courseware !== '').map((l) => String(l.courseware)),
  );

  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/lesson-detail', ({ query, r }) => {
    const l = lessonOf(query.lesson_id);
    if (!l) return refuse(r, '课节不存在');
    // Taken out so that the seed's raw video paths are not sent; a lesson with videos gets the
    // three converted fields instead.
    const { videos, ...fields } = l;
    reply(r, {
      ...fields,
      lecture_plan_pdf: l.lecture_plan_pdf ? files() + l.lecture_plan_pdf : '',
      ...(videos ? videosOf(videos, files()) : {}),
    });
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons', ({ query, r }) => {
    reply(r, { step: steps.get(`${query.lesson_id}/${query.app_teacher_id}`) ?? [] });
  });
  routes.signedIn('POST', '/v1/blackboard/prepare-lessons/report', ({ body, r }) => {
    const step = Number(body.step);
    if (!Number.isInteger(step) || step < 1 || step > 7) return refuse(r, '步骤有误');
    const key = `${body.lesson_id}/${body.app_teacher_id}`;
    // Appends in the order reported and keeps repeats: 1, 2, 2 is read back as [1, 2, 2]. The key
    // has to match the one the GET route above builds.
    steps.set(key, [...(steps.get(key) ?? []), step]);
    reply(r, {});
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/paper-detail', ({ query, r }) => {
    const list = preparePapers[Number(query.paper_id)];
    if (!list) return refuse(r, '试卷不存在');
    reply(r, { json_data: JSON.stringify(list) });
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/paper-pdf', ({ query, r }) => {
    if (!preparePapers[Number(query.paper_id)]) return refuse(r, '试卷不存在');
    reply(r, { url: `${files()}/prepare/paper-${query.paper_id}.pdf` });
  });
  routes.signedIn('GET', '/v1/blackboard/prepare-lessons/appraise-tag', ({ r }) => reply(r, RATE_TAGS));
  routes.signedIn('POST', '/v1/blackboard/prepare-lessons/appraise-idea', ({ body, r }) => {
    const level = Number(body.rate_level);
    // Written as a negated range so that NaN is refused: a missing rating fails both comparisons,
    // whereas testing for below 1 or above 5 would let it pass.
    if (!(level >= 1 && level <= 5)) return refuse(r, '请选择评分');
    if (String(body.idea ?? '').length > 200) return refuse(r, '内容过长');
    reply(r, {});
  });
  routes.signedIn('GET', '/v1/blackboard/lesson/answer-pic', ({ query, r }) => {
    reply(r, pictures.get(`${query.app_lesson_id}/${query.app_teacher_id}`) ?? []);
  });
  routes.signedIn('POST', '/v1/blackboard/lesson/answer-pic', ({ body, r }) => {
    if (!Array.isArray(body.picture) || !body.picture.every((p) => typeof p === 'string')) return refuse(r, '图片有误');
    // Replaces the earlier list instead of adding to it, so sending an empty array clears the
    // pictures.
    pictures.set(`${body.app_lesson_id}/${body.app_teacher_id}`, body.picture as string[]);
    reply(r, {});
  });
  routes.signedIn('POST', '/aliyun/oss/access_token', ({ body, r }) => {
    const urls = Array.isArray(body.urls) ? body.urls : [];
    if (urls.length === 0) return refuse(r, '没有地址');
    // Whole seconds, as the check expects: at 5000.9 seconds with no timeout given, the result is
    // "5200".
    const expires = String(Math.floor(Date.now() / 1000) + Number(body.timeout ?? 200));
    reply(
      r,
      urls.map((u) => {
        // A bare path resolves against the file host, while a full address keeps its own origin.
        // Any query it had is dropped: "/oss/a.pdf?x=1" is signed as "/oss/a.pdf".
        const url = new URL(String(u), files());
        return { access_token: `${url.origin}${url.pathname}?Expires=${expires}&Signature=${signatureOf(url.pathname, expires)}` };
      }),
    );
  });
}
