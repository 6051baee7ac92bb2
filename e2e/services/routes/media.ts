/*
 * Serves recorded videos and break-time albums by turning seed entries into addresses on the file
 * host. The batch route maps source addresses to play addresses, and the two discovery routes lead
 * from an album list to one page of an album's videos. Nothing is stored between requests.
 */
import { albums, breakVideos, transcoded } from '../../fixtures/seed/media.js';
import { apiRoutes, refuse, reply, type ApiServices } from './api-common.js';

/** The recorded-video transcoding and the break-time album routes, from the seed. */
export function registerMediaRoutes(services: ApiServices): void {
  const routes = apiRoutes(services);
  const files = () => services.url('files');

  // The play addresses of each known source address; unknown ones are left out of `data`.
  routes.signedIn('POST', '/blackboard/lesson/batch/vod/list', ({ body, r }) => {
    if (!Array.isArray(body.urls)) return refuse(r, '缺少参数：urls');
    // Keyed by the source address exactly as sent, so a repeated address yields one entry and a
    // caller finds its result by that same string.
    const data: Record<string, unknown> = {};
    for (const url of body.urls) {
      const file = typeof url === 'string' ? transcoded[url] : undefined;
      if (!file) continue;
      data[url as string] = {
        play_list: {
          ld: `${files()}/videos/${file}-ld.mp4`,
          sd: `${files()}/videos/${file}-sd.mp4`,
          hd: `${files()}/videos/${file}-hd.mp4`,
        },
        snapshot: `${files()}/snapshots/${file}.png`,
      };
    }
    reply(r, data);
  });
  routes.signedIn('GET', '/blackboard/discovery/resource_edition', ({ query, r }) => {
    if (query.id !== '1') return refuse(r, '栏目不存在');
    reply(r, { editions: albums });
  });
  routes.signedIn('GET', '/blackboard/discovery/resource', ({ query, r }) => {
    const list = breakVideos[Number(query.id)];
    if (!list) return refuse(r, '专辑不存在');
    const size = Number(query.page_size) || 10;
    // Pages count from 1: page 3 with page_size 4 starts at 8 and takes items 8 to 11. A missing,
    // zero or non-numeric page counts as 1, and such a page_size as 10. A start beyond the list
    // gives an empty resource list.
    const start = ((Number(query.page) || 1) - 1) * size;
    reply(r, {
      resource: list.slice(start, start + size).map((v) => ({
        id: v.id,
        name: v.name,
        cover_url: `${files()}/covers/${v.id}.png`,
        video_url: `${files()}/videos/${v.file}-sd.mp4`,
      })),
    });
  });
}
