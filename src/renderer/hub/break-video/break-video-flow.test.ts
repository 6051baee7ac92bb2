/*
 * Tests the browser's flow without a component, on a server that leaves each request open until
 * the test answers it. Requests queue up in the order they were sent; a test takes the oldest with
 * next() and may hold it back while it switches albums or reopens. That makes late and overtaken
 * replies repeatable, and the checks then read the plain state object.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@/api/transport';
import { BreakVideoFlow, createBreakVideoState, type DiscoveryPort } from './break-video-flow';

type Reply = ApiReply<Record<string, unknown>> | undefined;
interface Pending {
  kind: 'albums' | 'videos';
  id?: number | string;
  answer(reply: Reply): Promise<void>;
}

/** A server whose every reply the test gives, in any order. */
function fakeServer() {
  const pending: Pending[] = [];
  const ask = (kind: Pending['kind'], id?: number | string) =>
    new Promise<Reply>((resolve) => {
      // The request is parked together with its resolver, so the flow stays suspended at its await
      // until answer is called.
      pending.push({
        kind,
        id,
        answer: async (reply) => {
          resolve(reply);
          // A timeout of zero runs after the promise callbacks already due. By the time answer
          // returns, init has gone on to load, and the videos request is waiting in the queue.
          await new Promise((r) => setTimeout(r, 0));
        },
      });
    });
  const port = {
    queryAlbumList: vi.fn(() => ask('albums')),
    queryDiscoverList: vi.fn((id: number | string) => ask('videos', id)),
  } as unknown as DiscoveryPort;
  return { port, pending };
}

const ok = (data: Record<string, unknown>): Reply => ({ ok: true, status_code: 200, message: 'success', data });
const refused: Reply = { ok: false, status_code: 422, message: '专辑不存在', data: null as never };
const albums = ok({
  editions: [
    { id: 31, name: '科普动画' },
    { id: 32, name: '经典故事' },
  ],
});
/**
 * The default address applies only when url is left out or undefined; an empty string passes
 * through. An entry with no address at all therefore has to be written by hand.
 */
const video = (id: number, url: unknown = `http://f/${id}.mp4`) => ({
  id,
  name: `v${id}`,
  cover_url: `http://f/${id}.png`,
  video_url: url,
});

function opened() {
  const server = fakeServer();
  const state = createBreakVideoState();
  const flow = new BreakVideoFlow(state, server.port);
  // open() sends the albums request before its first await, so next() has something to return
  // straight away. On an empty queue it gives undefined and the test fails at answer.
  flow.open();
  const next = () => server.pending.shift()!;
  return { server, state, flow, next };
}

describe('the break-time browser', () => {
  it('shows no tabs and the empty state at once for a list without albums', async () => {
    const { state, next } = opened();
    expect([state.shown, state.loading]).toEqual([true, true]);
    await next().answer(ok({ editions: [] }));
    expect([state.loading, state.albums, state.videos]).toEqual([false, [], []]);
  });

  it('keeps the spinner for an empty album until its reply, then the empty state', async () => {
    const { state, next, flow } = opened();
    await next().answer(albums);
    await next().answer(ok({ resource: [video(1)] }));
    flow.switchAlbum(1);
    // The tab moves and the spinner starts in the same call, before any reply.
    expect([state.selected, state.loading]).toEqual([1, true]);
    const empty = next();
    expect(empty.id).toBe(32);
    await empty.answer(ok({ resource: [] }));
    expect([state.loading, state.videos]).toEqual([false, []]);
  });

  it.each([
    ['refused', refused],
    ['unanswered', undefined],
  ])('ends the spinner on the empty state when the albums are %s', async (_name, reply) => {
    const { state, next, server } = opened();
    await next().answer(reply);
    expect([state.loading, state.albums, server.port.queryDiscoverList]).toEqual([false, [], server.port.queryDiscoverList]);
    expect(server.port.queryDiscoverList).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', refused],
    ['unanswered', undefined],
  ])('keeps the grid when the videos are %s', async (_name, reply) => {
    const { state, next, flow } = opened();
    await next().answer(albums);
    await next().answer(ok({ resource: [video(1), video(2)] }));
    flow.switchAlbum(1);
    await next().answer(reply);
    // The tab is already on the second album, yet the grid still holds videos 1 and 2: load ends
    // the spinner in either case but writes videos only for an ok reply.
    expect([state.loading, state.videos.map((v) => v.id)]).toEqual([false, [1, 2]]);
  });

  it('drops a reply for an album no longer selected, and it does not end the current load', async () => {
    const { state, next, flow } = opened();
    await next().answer(albums);
    const first = next();
    flow.switchAlbum(1);
    const second = next();
    // This request carries generation 1, and the switch has raised the counter to 2. The reply is
    // dropped before it can touch loading or videos.
    await first.answer(ok({ resource: [video(1)] }));
    expect([state.loading, state.videos]).toEqual([true, []]);
    await second.answer(ok({ resource: [video(9)] }));
    expect([state.loading, state.videos.map((v) => v.id)]).toEqual([false, [9]]);
  });

  it('drops the replies of an earlier opening', async () => {
    const { state, next, flow, server } = opened();
    const oldAlbums = next();
    flow.close();
    flow.open();
    // Opening counted 1, closing 2 and reopening 3, so this reply of generation 1 no longer
    // matches. The next request in the queue belongs to the second opening.
    await oldAlbums.answer(ok({ editions: [{ id: 99, name: '旧' }] }));
    expect([state.albums, state.loading]).toEqual([[], true]);
    await next().answer(albums);
    const oldVideos = next();
    flow.close();
    flow.open();
    // The same for a videos request: it was sent under generation 3, and the counter now stands at
    // 5.
    await oldVideos.answer(ok({ resource: [video(5)] }));
    expect([state.videos, state.loading, state.selected]).toEqual([[], true, 0]);
    expect(server.port.queryAlbumList).toHaveBeenCalledTimes(3);
  });

  it('sends nothing for the tab already selected', async () => {
    const { next, flow, server } = opened();
    await next().answer(albums);
    await next().answer(ok({ resource: [] }));
    flow.switchAlbum(0);
    // Index 0 is already selected and index 7 has no album, so the one videos request is still
    // that of the first load.
    flow.switchAlbum(7);
    expect(server.port.queryDiscoverList).toHaveBeenCalledTimes(1);
  });

  it('plays a video and comes back to the same album and grid', async () => {
    const { state, next, flow } = opened();
    await next().answer(albums);
    await next().answer(ok({ resource: [video(1)] }));
    flow.switchAlbum(1);
    await next().answer(ok({ resource: [video(2)] }));
    flow.playVideo('http://f/2.mp4');
    expect([state.view, state.videoUrl]).toEqual(['player', 'http://f/2.mp4']);
    flow.backList();
    // Going back resets just the view and the address, so the grid needs no new request.
    expect([state.view, state.selected, state.videos.map((v) => v.id)]).toEqual(['list', 1, [2]]);
  });

  it('leaves out videos without an address and counts a value that is no list as empty', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, next, flow } = opened();
    // A text in place of the list counts as no albums, so init stops without asking for videos and
    // the queue is empty for the next opening.
    await next().answer(ok({ editions: 'many' }));
    expect(state.albums).toEqual([]);
    flow.open();
    await next().answer(albums);
    // Of five entries, the empty address, the missing address and the bare string are skipped,
    // which leaves 1 and 4.
    await next().answer(ok({ resource: [video(1), video(2, ''), { id: 3, name: 'x' }, 'junk', video(4)] }));
    expect(state.videos.map((v) => v.id)).toEqual([1, 4]);
    flow.switchAlbum(1);
    await next().answer(ok({ resource: { id: 5 } }));
    // The reply was ok, so the grid is replaced by an empty one, unlike after a refusal.
    expect(state.videos).toEqual([]);
  });
});
