import type { DiscoveryAlbum, DiscoveryVideo } from '@/api/discovery';
import type { ApiReply } from '@/api/transport';
import { logger } from '@/shell/logger';
import { isRecord } from '@common/guards';

/** What the browser asks of the server. */
export interface DiscoveryPort {
  queryAlbumList(): Promise<ApiReply<{ editions?: unknown }> | undefined>;
  queryDiscoverList(id: number | string): Promise<ApiReply<{ resource?: unknown }> | undefined>;
}

/** The browser's state as its dialog shows it. */
export interface BreakVideoState {
  shown: boolean;
  loading: boolean;
  albums: DiscoveryAlbum[];
  /** Index of the highlighted tab. */
  selected: number;
  videos: DiscoveryVideo[];
  view: 'list' | 'player';
  videoUrl: string;
}

export const createBreakVideoState = (): BreakVideoState => ({
  shown: false,
  loading: true,
  albums: [],
  selected: 0,
  videos: [],
  view: 'list',
  videoUrl: '',
});

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isId = (v: unknown): v is number | string => typeof v === 'number' || (typeof v === 'string' && v !== '');

/** The albums of a reply that can be asked for; something that is no list counts as none. */
export function albumsOf(editions: unknown): DiscoveryAlbum[] {
  return listOf(editions)
    .filter((a): a is Record<string, unknown> => isRecord(a) && isId(a.id))
    .map((a) => ({ id: a.id as number | string, name: typeof a.name === 'string' ? a.name : '' }));
}

/** The videos of a reply that can be played; one without a video address is left out and logged. */
export function videosOf(resource: unknown): DiscoveryVideo[] {
  const videos: DiscoveryVideo[] = [];
  for (const v of listOf(resource)) {
    if (!isRecord(v) || typeof v.video_url !== 'string' || !v.video_url) {
      logger.warn('课间欣赏视频没有播放地址，不显示', isRecord(v) ? v.id : v);
      continue;
    }
    videos.push({
      id: isId(v.id) ? v.id : '',
      name: typeof v.name === 'string' ? v.name : '',
      cover_url: typeof v.cover_url === 'string' ? v.cover_url : '',
      video_url: v.video_url,
    });
  }
  return videos;
}

/**
 * The break-time browser's work: each opening loads the albums and the first album's videos
 * afresh. A reply that belongs to an earlier opening or to an album no longer selected is
 * dropped and leaves the current load running; an album request that is refused or gets no
 * answer ends the spinner on the empty state.
 */
export class BreakVideoFlow {
  /** Counts openings and album choices; a reply answers only the request of the current one. */
  private generation = 0;

  constructor(
    readonly state: BreakVideoState,
    private readonly api: DiscoveryPort,
  ) {}

  open(): void {
    this.state.shown = true;
    this.reset();
    void this.init();
  }

  reset(): void {
    Object.assign(this.state, { view: 'list', selected: 0, albums: [], videos: [], videoUrl: '' });
  }

  /** The dialog closed: whatever is still outstanding is dropped. */
  close(): void {
    this.generation++;
    Object.assign(this.state, { shown: false, view: 'list', videoUrl: '' });
  }

  async init(): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    const reply = await this.api.queryAlbumList();
    if (generation !== this.generation) return;
    if (!reply?.ok) {
      logger.warn('课间欣赏专辑未能取得', reply?.status_code);
      this.state.loading = false;
      return;
    }
    const albums = albumsOf(isRecord(reply.data) ? reply.data.editions : undefined);
    if (albums.length === 0) {
      this.state.loading = false;
      return;
    }
    this.state.albums = albums;
    await this.load(albums[this.state.selected]!.id, generation);
  }

  /** Another tab; the one already selected sends nothing. */
  switchAlbum(index: number): void {
    const album = this.state.albums[index];
    if (index === this.state.selected || !album) return;
    this.state.selected = index;
    void this.queryDiscover(album.id);
  }

  queryDiscover(id: number | string): Promise<void> {
    return this.load(id, ++this.generation);
  }

  playVideo(url: string): void {
    this.state.videoUrl = url;
    this.state.view = 'player';
  }

  backList(): void {
    this.state.view = 'list';
    this.state.videoUrl = '';
  }

  private async load(id: number | string, generation: number): Promise<void> {
    this.state.loading = true;
    const reply = await this.api.queryDiscoverList(id);
    if (generation !== this.generation) return;
    this.state.loading = false;
    if (reply?.ok) this.state.videos = videosOf(isRecord(reply.data) ? reply.data.resource : undefined);
  }
}
