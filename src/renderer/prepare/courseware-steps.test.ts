import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { FakePlatform } from '@/platform/fake';
import { CataloguePanel, catalogueOf, flattenCatalogue, pageIndexOf, stayDuration, changedPageOf, type CatalogueEntry } from './catalogue';
import { NoteFlow } from './note-flow';
import { linkPreview } from './preview-frame';
import { SimVideoFlow } from './sim-video';
import { planFileName, planItems } from './teaching-plan';
import { PlayOnce, cardPage, cardPageSize, hasNextPage, simulationVideos, videoLists, videoTabs } from './videos';

const tracked = vi.hoisted(() => [] as { name: string | undefined; fields: Record<string, unknown> }[]);
vi.mock('@/shell/reporting', async (orig) => ({
  ...(await orig<typeof import('@/shell/reporting')>()),
  trackEvent: vi.fn(async (fields: Record<string, unknown>, name?: string) => void tracked.push({ name, fields })),
}));

const entry = (catalog_title: string, page: string, sort: number, children: CatalogueEntry[] = []): CatalogueEntry => ({
  catalog_title,
  page,
  sort,
  children,
});
/** A parent that is a page with one child, then a heading with two children; "练一练" is last. */
const CATALOGUE = [
  entry('认识分数', 'p1', 1, [entry('比一比', 'p3', 3)]),
  entry('巩固练习', '', 0, [entry('隐藏的页', 'p2', 2), entry('练一练', 'p4', 12)]),
];

beforeEach(() => {
  tracked.length = 0;
  sessionStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the catalogue', () => {
  it('flattens parents that are pages before their children, and headings into their children only', () => {
    expect(flattenCatalogue(CATALOGUE).map((e) => e.page)).toEqual(['p1', 'p3', 'p2', 'p4']);
    expect(flattenCatalogue([])).toEqual([]);
  });

  it.each([
    [1, 0],
    [12, 11],
  ])('turns an entry of sort %i to page %i', (sort, page) => {
    expect(pageIndexOf(entry('x', 'p', sort))).toBe(page);
  });

  it.each([
    ['no catalogue', {}, 0],
    ['no data', undefined, 0],
    ['a catalogue', { catalog: CATALOGUE, page_mark: [{ page: 'p3', mark: 1 }] }, 2],
  ])('a reply with %s gives its parents', (_what, data, count) => {
    expect(catalogueOf(data).catalog).toHaveLength(count);
  });

  it.each([
    [{ data: { currentPageData: { id: 'p4' } } }, 'p4'],
    [{ data: { currentPageData: {} } }, undefined],
    [{ data: 'p4' }, undefined],
    [{}, undefined],
  ])('reads the page of a "pageChanged" (%j)', (message, id) => {
    expect(changedPageOf(message)).toBe(id);
  });
});

function panel(settings: { eventName: string; finishStep?: number }, withPrevious = false) {
  let now = 1_000;
  const calls = { turns: [] as number[], finished: [] as number[], events: [] as { name: string; fields: Record<string, unknown> }[] };
  const kept = { title: '认识分数' };
  const p = new CataloguePanel(
    {
      turn: (page) => calls.turns.push(page),
      track: (name, fields) => calls.events.push({ name, fields }),
      finish: (step) => calls.finished.push(step),
      now: () => now,
      previousTitle: withPrevious ? { read: () => kept.title, write: (t) => (kept.title = t) } : undefined,
    },
    settings,
  );
  p.setCatalogue(CATALOGUE);
  return { p, calls, kept, advance: (ms: number) => (now += ms) };
}

describe('the catalogue panel', () => {
  it('finishes step 4 on a click of the last page and again on its report, and not on other pages', () => {
    const { p, calls } = panel({ eventName: '播课件', finishStep: 4 });
    p.goTo(CATALOGUE[0]!);
    p.goTo(CATALOGUE[1]!.children![0]!);
    expect(calls.finished).toEqual([]);
    p.goTo(CATALOGUE[1]!.children![1]!);
    expect(calls.turns).toEqual([0, 1, 11]);
    expect(calls.finished).toEqual([4]);
    p.pageChanged('p4');
    p.pageChanged('p2');
    p.pageChanged('p4');
    expect(calls.finished).toEqual([4, 4, 4]);
  });

  it('never finishes anything without completion (the simulated lesson)', () => {
    const { p, calls } = panel({ eventName: '播课件' });
    p.goTo(CATALOGUE[1]!.children![1]!);
    p.pageChanged('p4');
    expect(calls.finished).toEqual([]);
    expect(calls.events.map((e) => e.fields.eventName)).toEqual(['播课件', '播课件']);
  });

  it.each([
    ['the courseware panel', false, ''],
    ['the explain catalogue', true, '认识分数'],
  ])('%s times the first stay from its creation, the previous title being "%s"', (_what, explain, previous) => {
    const { p, calls, advance } = panel({ eventName: explain ? '看讲解' : '播课件' }, explain);
    advance(12_500);
    p.pageChanged('p3');
    expect(calls.events).toEqual([
      {
        name: 'blackboard_preclass_courseware_click',
        fields: { eventName: explain ? '看讲解' : '播课件', page_name: '备课', courseware_page_name: '比一比' },
      },
      {
        name: 'blackboard_preclass_courseware_stay',
        fields: { eventName: explain ? '看讲解' : '播课件', page_name: '备课', courseware_page_name: previous, duration_time: '12.50s' },
      },
    ]);
    advance(3_000);
    p.pageChanged('unknown');
    expect(p.currentPage).toBe('unknown');
    expect(calls.events.at(-2)!.fields.courseware_page_name).toBe('');
    expect(calls.events.at(-1)!.fields).toMatchObject({ courseware_page_name: '比一比', duration_time: '3.00s' });
  });

  it('writes stays with two decimals', () => {
    expect(stayDuration(12_500)).toBe('12.50s');
    expect(stayDuration(0)).toBe('0.00s');
  });
});

describe('the preview frame link', () => {
  it('takes messages only from the frame window on the preview origin, and posts to that origin', () => {
    const frameWindow = { postMessage: vi.fn() } as unknown as Window;
    const frame = { contentWindow: frameWindow } as HTMLIFrameElement;
    const taken: unknown[] = [];
    const link = linkPreview(
      window,
      () => frame,
      'https://preview.example.test/p/index.html?x=1',
      (m) => taken.push(m),
    );
    const send = (source: unknown, origin: string, data: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    send(frameWindow, 'https://preview.example.test', { type: 'pageChanged', n: 1 });
    send(window, 'https://preview.example.test', { type: 'pageChanged', n: 2 });
    send(frameWindow, 'https://elsewhere.example.test', { type: 'pageChanged', n: 3 });
    send(frameWindow, 'https://preview.example.test', 'pageChanged');
    expect(taken).toEqual([{ type: 'pageChanged', n: 1 }]);
    link.post({ type: 'pageTurning', page: 3, speed: 0 });
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ type: 'pageTurning', page: 3, speed: 0 }, 'https://preview.example.test');
    link.stop();
    send(frameWindow, 'https://preview.example.test', { type: 'pageChanged', n: 4 });
    expect(taken).toHaveLength(1);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the page note', () => {
  it("keeps page A's late note out of page B's box, so a blur saves B's own text under B", async () => {
    const replies = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const saved: Record<string, unknown>[] = [];
    const api = {
      getCoursewareNote: vi.fn((p: Record<string, unknown>) => {
        const d = deferred<unknown>();
        replies.set(String(p.page), d);
        return d.promise as never;
      }),
      createCoursewaraeNote: vi.fn(async (p: Record<string, unknown>) => (saved.push(p), { ok: true }) as never),
    };
    const note = new NoteFlow(api, () => ({ lesson_id: 1, teacher_id: 2, course_id: 3, courseware: 4 }));
    const a = note.pageChanged('A');
    const b = note.pageChanged('B');
    replies.get('B')!.resolve({ ok: true, data: { remark: 'B 的备注' } });
    await b;
    replies.get('A')!.resolve({ ok: true, data: { remark: 'A 的备注' } });
    await a;
    expect(note.text).toBe('B 的备注');
    expect(note.loading).toBe(false);
    note.text = 'B 改过';
    await note.save();
    expect(saved).toEqual([{ lesson_id: 1, app_teacher_id: 2, course_id: 3, courseware: 4, page: 'B', remark: 'B 改过' }]);
  });

  it.each([
    ['a refused note empties the box', { ok: false }, ''],
    ['no reply empties the box', undefined, ''],
    ['a page without a note shows an empty box', { ok: true, data: {} }, ''],
  ])('%s', async (_what, reply, text) => {
    const api = { getCoursewareNote: vi.fn(async () => reply as never), createCoursewaraeNote: vi.fn() };
    const note = new NoteFlow(api, () => ({}));
    note.text = 'left over';
    await note.pageChanged('P');
    expect(note.text).toBe(text);
    await note.save();
    expect(api.createCoursewaraeNote).not.toHaveBeenCalled();
  });
});

describe('the lesson videos', () => {
  const lesson = (content_type: number, sims: number, recorded: number, talk = '') => ({
    content_type,
    simulation_video: JSON.stringify(Array.from({ length: sims }, (_, i) => ({ name: `模拟${i + 1}`, url: `https://v.test/s${i}.mp4` }))),
    recorded_video: Array.from({ length: recorded }, (_, i) => ({ video_name: `录播${i + 1}`, video_url: `https://v.test/r${i}.mp4` })),
    talking_video: talk,
  });

  it.each([
    ['both lists, content type 2', lesson(2, 3, 2, 'https://v.test/t.mp4'), false, ['课堂模拟', '外教录播'], 1, '模拟1'],
    ['recorded only, content type 1', lesson(1, 0, 2), false, [], 1, undefined],
    ['recorded only, content type 2', lesson(2, 0, 2), false, ['外教录播'], 2, '录播1'],
    ['all three, explain', lesson(2, 3, 2, 'https://v.test/t.mp4'), true, ['课堂模拟', '外教录播', '说课视频'], 1, '模拟1'],
    ['talk only, explain', lesson(1, 0, 2, 'https://v.test/t.mp4'), true, ['说课视频'], 3, '说课视频'],
    ['recorded only, explain, content type 1', lesson(1, 0, 2), true, [], 1, undefined],
  ])('%s', (_what, l, withTalk, tabs, active, current) => {
    const start = videoTabs(videoLists(l, withTalk), l.content_type);
    expect(start.tabs.map((t) => t.label)).toEqual(tabs);
    expect(start.active).toBe(active);
    expect(start.current?.name).toBe(current);
  });

  it('gives no class-simulation videos for a text that does not parse, with a log line', () => {
    expect(simulationVideos('[{"name":')).toEqual([]);
    expect(simulationVideos('{"name":"x"}')).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  it('pages six cards on a 600 px strip as 4 and 2', () => {
    const size = cardPageSize(600);
    expect(size).toBe(4);
    const six = [1, 2, 3, 4, 5, 6];
    expect(cardPage(six, size, 0)).toEqual([1, 2, 3, 4]);
    expect(cardPage(six, size, 1)).toEqual([5, 6]);
    expect(hasNextPage(6, size, 0)).toBe(true);
    expect(hasNextPage(6, size, 1)).toBe(false);
    expect(cardPage(six, size, 2)).toEqual([]);
  });

  it('reports one play for two choices, and one again after the next choice', () => {
    const once = new PlayOnce();
    once.chosen();
    once.chosen();
    expect([once.played(), once.played()]).toEqual([true, false]);
    once.chosen();
    expect(once.played()).toBe(true);
  });
});

describe('the practice video upload', () => {
  function flow(over: Partial<ConstructorParameters<typeof SimVideoFlow>[0]> = {}) {
    const order: string[] = [];
    const f = new SimVideoFlow({
      upload: async (_file, progress) => {
        order.push('PUT');
        progress(40);
        order.push(`progress ${f.percentage}`);
        return 'https://files.test/new.webm';
      },
      addVideo: async () => (order.push('add-video'), true),
      finish: () => order.push(`report, ${f.percentage}`),
      failed: () => order.push('failed'),
      later: (run, ms) => setTimeout(run, ms),
      cancel: (h) => clearTimeout(h),
      shown: (url) => order.push(`player ${url}`),
      ...over,
    });
    f.url = 'https://files.test/old.webm';
    return { f, order };
  }
  const file = new File(['x'], 'practice.webm');

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts, adds, reports, shows 100 and plays the new video a second later', async () => {
    const { f, order } = flow();
    const running = f.choose(file);
    expect(f.url).toBe('');
    expect(f.uploading).toBe(true);
    await running;
    expect(order).toEqual(['PUT', 'progress 40', 'add-video', 'report, 40']);
    expect(f.percentage).toBe(100);
    vi.advanceTimersByTime(999);
    expect(f.uploading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.uploading).toBe(false);
    expect(f.url).toBe('https://files.test/new.webm');
    expect(order.at(-1)).toBe('player https://files.test/new.webm');
  });

  it('does nothing for a second choice during an upload, or for no file', async () => {
    const put = deferred<string>();
    const upload = vi.fn(() => put.promise);
    const { f } = flow({ upload });
    const first = f.choose(file);
    await f.choose(file);
    await f.choose(undefined);
    expect(upload).toHaveBeenCalledTimes(1);
    put.resolve('https://files.test/new.webm');
    await first;
  });

  it.each([
    ['a failed upload', { upload: async () => Promise.reject(new Error('dropped')) }],
    ['a refused add-video', { addVideo: async () => false }],
    ['no add-video reply', { addVideo: async () => Promise.reject(new Error('no reply')) }],
  ])('%s ends uploading with the toast and the video before, reporting nothing', async (_what, over) => {
    const { f, order } = flow(over);
    await f.choose(file);
    expect(order.filter((o) => o.startsWith('report'))).toEqual([]);
    expect(order.at(-1)).toBe('failed');
    expect(f.uploading).toBe(false);
    expect(f.url).toBe('https://files.test/old.webm');
  });

  it('clears the timer when the step is left', async () => {
    const { f, order } = flow();
    await f.choose(file);
    f.stop();
    vi.advanceTimersByTime(5000);
    expect(order.some((o) => o.startsWith('player'))).toBe(false);
  });
});

describe('the teaching plan', () => {
  it.each([
    ['第1讲：分数（上）', '第1讲分数上.pdf'],
    ['a/b\\c', 'abc.pdf'],
    ['“引号”"直引号"\u0007', '引号直引号.pdf'],
    ['分数 乘法-进阶_%+！《》', '分数 乘法-进阶_%+！《》.pdf'],
    ['？。，', '教案.pdf'],
    ['', '教案.pdf'],
  ])('names the lesson %j as %j', (name, file) => {
    expect(planFileName(name)).toBe(file);
  });

  it('takes a reply that is no list as no items', () => {
    expect(planItems({ items: [] })).toEqual([]);
    expect(planItems([{ title: 'a', mark: '1', img_url: 'u', remark: 'r' }, 'x'])).toEqual([
      { title: 'a', mark: 1, img_url: 'u', remark: 'r' },
    ]);
  });
});

describe('the video area window', () => {
  it('opens one 800 x 470 window; a second click does nothing until that window has closed', async () => {
    const fake = new FakePlatform().install();
    let n = 0;
    fake.handle('window.open', () => ({ windowId: `w${++n}` }));
    const VideoArea = (await import('./VideoArea.vue')).default;
    const lessonData = { content_type: 1, simulation_video: JSON.stringify([{ name: '模拟1', url: 'https://v.test/a b.mp4?x=1&y=2' }]) };
    const wrapper = mount(VideoArea, { global: { mocks: { $store: { state: { teacherPrepare: { lessonData } } } } } });
    await flushPromises();
    await wrapper.get('[data-test=video-full]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-test=video-full]').trigger('click');
    await flushPromises();
    const opened = fake.callsOf('window.open') as { target: { route: string }; options: { width: number; height: number } }[];
    expect(opened).toHaveLength(1);
    expect(opened[0]!.target.route).toBe(`video-view?url=${encodeURIComponent('https://v.test/a b.mp4?x=1&y=2')}`);
    expect(opened[0]!.options).toMatchObject({ width: 800, height: 470 });
    fake.emit('window.closed', { windowId: 'w1' });
    await wrapper.get('[data-test=video-full]').trigger('click');
    await flushPromises();
    expect(fake.callsOf('window.open')).toHaveLength(2);
    wrapper.unmount();
  });
});

describe('the explain step', () => {
  it('offers three tabs in order, reports step 5, and names the active tab in pause and rate records', async () => {
    new FakePlatform().install();
    const finishPrepare = vi.fn(async () => ({ ok: true }));
    const { prepareLessonApi } = await import('@/api/prepare-lesson');
    vi.spyOn(prepareLessonApi, 'finishPrepare').mockImplementation(finishPrepare as never);
    const ExplainStep = (await import('./ExplainStep.vue')).default;
    const commit = vi.fn();
    const lessonData = {
      lesson_id: 9,
      teacher_id: 7,
      content_type: 2,
      courseware: '',
      simulation_video: JSON.stringify([1, 2, 3].map((i) => ({ name: `模拟${i}`, url: `https://v.test/s${i}.mp4` }))),
      recorded_video: [1, 2].map((i) => ({ video_name: `录播${i}`, video_url: `https://v.test/r${i}.mp4` })),
      talking_video: 'https://v.test/t.mp4',
    };
    const wrapper = mount(ExplainStep, {
      global: {
        mocks: { $store: { state: { teacherPrepare: { lessonData } }, commit }, $route: { name: 'teacher-prepare.explain' } },
        stubs: { defaultPage: true },
      },
    });
    await flushPromises();
    expect(wrapper.findAll('[data-test=explain-tab]').map((t) => t.text())).toEqual(['课堂模拟', '外教录播', '说课视频']);
    expect(finishPrepare).toHaveBeenCalledWith({ lesson_id: 9, app_teacher_id: 7, step: 5 });
    expect(commit).toHaveBeenCalledWith('PUSH_PREPARE_LESSON_STATUS', 5);
    const video = wrapper.get('video').element as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://v.test/s1.mp4');
    tracked.length = 0;
    await wrapper.findAll('[data-test=explain-tab]')[1]!.trigger('click');
    video.dispatchEvent(new Event('pause'));
    video.playbackRate = 2;
    video.dispatchEvent(new Event('ratechange'));
    expect(tracked.map((t) => t.name)).toEqual(['blackboard_preclass_videoplay_time', 'blackboard_playrate_click']);
    expect(tracked[0]!.fields).toMatchObject({ video_type: '外教录播', video_name: '模拟1', end_time: '0.0s' });
    expect(tracked[1]!.fields).toMatchObject({ eventName: '播课件', video_type: '外教录播', multiple_type: 2 });
    expect(wrapper.findAll('[data-test=video-card]').map((c) => c.text())).toEqual(['录播1']);
    wrapper.unmount();
  });
});

describe('the teaching plan download', () => {
  it('asks for a failed plan again first, ends a failed write with its toast, and writes "教案.pdf" for an empty name', async () => {
    const fake = new FakePlatform().install();
    fake.handle('dialog.chooseFolder', () => ({ root: { grant: 'g1' }, path: '' }));
    let writes = 0;
    fake.handle('teachingPlan.write', () => {
      if (++writes === 1) throw new Error('picture answered 404');
      return true;
    });
    const { prepareLessonApi } = await import('@/api/prepare-lesson');
    const { message } = await import('@/shell/message');
    const toasts: string[] = [];
    vi.spyOn(message, 'success').mockImplementation(((t: string) => void toasts.push(`ok:${t}`)) as never);
    vi.spyOn(message, 'error').mockImplementation(((t: string) => void toasts.push(`error:${t}`)) as never);
    vi.spyOn(prepareLessonApi, 'finishPrepare').mockResolvedValue(undefined);
    const plan = vi
      .spyOn(prepareLessonApi, 'getTeacherPlan')
      .mockResolvedValueOnce({ ok: false } as never)
      .mockResolvedValueOnce({ ok: false } as never)
      .mockResolvedValue({ ok: true, data: [{ title: '认识分数', mark: 1, img_url: 'https://p.test/1.png', remark: '' }] } as never);
    const TeacherPlanStep = (await import('./TeacherPlanStep.vue')).default;
    const lessonData = { lesson_id: 9, teacher_id: 7, courseware: 3, course_id: 8, course_name: '五年级', lesson_name: '？。' };
    const wrapper = mount(TeacherPlanStep, {
      global: {
        mocks: { $store: { state: { teacherPrepare: { lessonData } }, commit: vi.fn() }, $route: { name: 'teacher-prepare.teacher-plan' } },
        stubs: { defaultPage: true },
        directives: { loading: {} },
      },
    });
    await flushPromises();
    expect(plan).toHaveBeenCalledTimes(1);
    const press = async () => {
      await wrapper.get('[data-test=plan-download]').trigger('click');
      await flushPromises();
    };
    await press();
    expect(plan).toHaveBeenCalledTimes(2);
    expect(fake.callsOf('dialog.chooseFolder')).toHaveLength(0);
    expect(fake.callsOf('teachingPlan.write')).toHaveLength(0);
    await press();
    expect(plan).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual(['error:教案下载失败']);
    expect(wrapper.findAll('[data-test=plan-item]')).toHaveLength(1);
    await press();
    expect(plan).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual(['error:教案下载失败', 'ok:教案下载成功']);
    expect(fake.callsOf('teachingPlan.write')[1]).toMatchObject({
      to: { root: { grant: 'g1' }, path: '教案.pdf' },
      items: [{ title: '认识分数', mark: 1 }],
      courseName: '五年级',
      lessonName: '？。',
    });
    wrapper.unmount();
  });
});

describe('the detached viewers', () => {
  it.each([
    ['an empty address', '', 0],
    ['an address that is no web address', 'javascript:alert(1)', 0],
    ['a preview address', 'https://preview.example.test/3001/index.html', 1],
  ])('the courseware window with %s holds %i frames', async (_what, stored, frames) => {
    localStorage.setItem('IFRAME_URL', stored);
    const CoursewareIframe = (await import('./CoursewareIframe.vue')).default;
    const wrapper = mount(CoursewareIframe);
    await flushPromises();
    const found = wrapper.findAll('iframe');
    expect(found).toHaveLength(frames);
    if (frames) {
      expect(found[0]!.attributes('src')).toBe(stored);
      expect(found[0]!.attributes('sandbox')).toBe('allow-scripts allow-same-origin');
    }
    wrapper.unmount();
    localStorage.clear();
  });

  it.each([
    ['no address', undefined, 0],
    ['an address holding "&", "=", "#" and "?"', 'https://v.test/a.mp4?x=1&y=2#t', 1],
  ])('the video window with %s holds %i players', async (_what, url, players) => {
    const VideoView = (await import('./VideoView.vue')).default;
    const wrapper = mount(VideoView, { global: { mocks: { $route: { query: url === undefined ? {} : { url } } } } });
    await flushPromises();
    const videos = wrapper.findAll('video');
    expect(videos).toHaveLength(players);
    if (players) {
      const v = videos[0]!.element as HTMLVideoElement;
      expect(v.getAttribute('src')).toBe(url);
      // Controls shown: the player's own bar, since it offers the rates.
      expect([v.controls || wrapper.find('.video-bar').exists(), v.preload, v.autoplay, v.playbackRate]).toEqual([true, 'auto', false, 1]);
      expect(wrapper.findAll('.video-bar__rate option').map((o) => o.text())).toEqual(['0.5x', '1x', '1.5x', '2x', '4x']);
    }
    wrapper.unmount();
  });
});
