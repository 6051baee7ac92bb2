import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import {
  acceptMessage,
  dispatchMessage,
  listenToPage,
  FLOOD_PAUSE_MS,
  MESSAGES_PER_SECOND,
  MESSAGES_PER_TYPE_PER_SECOND,
  parsePagesData,
  postToPage,
  REFUSALS_LOGGED,
  type CoursewareMessage,
} from './courseware-messages';
import { coursewareAddress, pageIdentity } from './give-lesson-record';
import {
  buildCourseEntries,
  clampPan,
  deleteOutcome,
  displayMode,
  entryOfPageNumber,
  hyperlinkTarget,
  pageNumberOf,
  thumbnailsFrom,
} from './page-model';

beforeEach(() => {
  // The two listening tests install further fakes of their own. The fake installed last receives
  // the log calls, so each install has to come before the listening it observes.
  new FakePlatform().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The platform, local storage and console are shared by the tests in this file, so whatever one
// test leaves there would reach the next.
afterEach(() => {
  setPlatform(undefined);
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Each call of counter() starts its own sequence, and the increment before use makes the first
 * identity "id-1".
 */
const counter = () => {
  let n = 0;
  return () => `id-${++n}`;
};
const PLACEHOLDER = 'placeholder.svg';

describe('page entries from the page array', () => {
  const pages = [
    { id: 'A', title: '封面', isHide: 0 },
    { id: 'B', title: '隐藏', isHide: 1 },
    { id: 'C', title: '练习', isHide: 0 },
  ];

  it('[A, B hidden, C] gives "页面-1" and "页面-3"; C turns to page 2; a crash with 2 opens position 1', () => {
    // The hidden page B takes no identity from the counter, so C gets "id-2", while its label
    // still counts B: array position 2 gives "页面-3". Only C has a thumbnail, so A falls back to
    // the placeholder.
    const entries = buildCourseEntries(pages, new Map([['C', 'https://t/c.png']]), PLACEHOLDER, counter());
    expect(entries).toEqual([
      { page: '页面-1', pageId: 'A', name: '封面', courseId: 'id-1', imgurl: PLACEHOLDER, state: true, pagetype: 'course', canDrag: false },
      {
        page: '页面-3',
        pageId: 'C',
        name: '练习',
        courseId: 'id-2',
        imgurl: 'https://t/c.png',
        state: true,
        pagetype: 'course',
        canDrag: false,
      },
    ]);
    // "页面-3" is parsed to 3 and reduced by one. The result is C's position in the courseware's
    // page array, not its index 1 in the entry list.
    expect(pageNumberOf(entries[1])).toBe(2);
    expect(entryOfPageNumber(entries, 2)).toBe(1);
    expect(entryOfPageNumber(entries, 1)).toBe(0); // the hidden page has no entry
    expect(entryOfPageNumber(entries, 9)).toBe(0);
  });

  it.each([
    [
      'all hidden',
      [
        { id: 'A', isHide: 1 },
        { id: 'B', isHide: '1' },
        { id: 'C', isHide: true },
      ],
      [],
    ],
    ['ids that are not texts keep their positions', [{ id: 7 }, {}, { id: 'X', isHide: '0' }], ['页面-3']],
    ['an empty array', [], []],
  ])('%s', (_name, array, expected) => {
    // An element without a usable identity is skipped but still advances the position. In the
    // second row the number 7 and the empty object use up positions 0 and 1, so X becomes "页面-3".
    // The first row covers the three values that count as hidden.
    expect(buildCourseEntries(array, new Map(), PLACEHOLDER).map((e) => e.page)).toEqual(expected);
  });

  it('makes a version 4 identity for every entry', () => {
    // No identity maker is passed here, so the default one runs.
    const [entry] = buildCourseEntries([{ id: 'A' }], new Map(), PLACEHOLDER);
    // The "4" that opens the third group is the UUID version, and the 8, 9, a or b that opens the
    // fourth is its variant.
    expect(entry!.courseId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('reads the page number of "页面-n" texts only', () => {
    // "新增页面1" has the word but not the hyphen of the prefix, so it gives no number. "页面-12" shows
    // that all the digits are read, not just the first.
    expect([{ page: '页面-1' }, { page: '页面-12' }, { page: '新增页面1' }, {}, null].map((e) => pageNumberOf(e))).toEqual([
      0,
      11,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('hyperlink targets', () => {
  const pages = [{ id: 'A' }, { id: 'B', isHide: 1 }, { id: 'C' }, { id: 'D' }];
  // The list differs from the page array on purpose. C is at 2 in the array but at 3 here, after a
  // blank entry without an identity and the moved D, so a lookup by position would open the wrong
  // page.
  const entries = [
    { pageId: 'A', pagetype: 'course' },
    { pagetype: 'blank' },
    { pageId: 'D', pagetype: 'course' }, // reordered before C
    { pageId: 'C', pagetype: 'course' },
  ];
  it.each([
    ['the first page', 'A', 0],
    ['a page after an inserted and a reordered entry', 'C', 3],
    ['a reordered page', 'D', 2],
    ['a hidden page', 'B', undefined],
    ['an identity not in the array', 'Z', undefined],
    ['no identity', undefined, undefined],
  ])('%s', (_name, target, expected) => {
    // The undefined rows end at different checks: B is found but hidden, Z is not in the array,
    // and a missing identity is turned away by its type before either list is searched.
    expect(hyperlinkTarget(pages, entries, target)).toBe(expected);
  });
});

describe('deletion outcomes', () => {
  it.each([
    ['the only entry, current', 1, 0, 0, 0, { removed: true, nowIndex: -1, result: -1 }],
    ['entry 0 while current', 3, 2, 0, 0, { removed: true, nowIndex: 0, result: 0 }],
    ['the current entry further on', 3, 2, 2, 2, { removed: true, nowIndex: 1, result: 1 }],
    ['an entry before the current one', 3, 2, 0, 2, { removed: true, nowIndex: 1, result: 1 }],
    ['an entry after the current one', 3, 2, 2, 1, { removed: true, nowIndex: 1, result: undefined }],
    ['nothing removed', 3, 3, 1, 1, { removed: false, nowIndex: 1, result: undefined }],
  ])('%s', (_name, before, after, index, now, expected) => {
    // The arguments are the length before, the length after, the deleted index and the current
    // index. With 3, 2, 0, 2 the entries behind the deleted one move down, so the current entry is
    // now at 1. An undefined result tells the caller that the entry on show stays.
    expect(deleteOutcome(before, after, index, now)).toEqual(expected);
  });
});

describe('thumbnails', () => {
  it.each([
    [
      'a good list',
      {
        meta: { code: 0 },
        data: [
          { id: 'A', imgUrl: 'https://t/a.png' },
          { id: 'B', imgUrl: 'http://t/b.png' },
        ],
      },
      ['A', 'B'],
    ],
    ['code 0 without status 200', { status_code: 500, meta: { code: 0 }, data: [{ id: 'A', imgUrl: 'https://t/a.png' }] }, ['A']],
    ['another code', { meta: { code: 1 }, data: [{ id: 'A', imgUrl: 'https://t/a.png' }] }, []],
    ['no meta', { status_code: 200, data: [{ id: 'A', imgUrl: 'https://t/a.png' }] }, []],
    ['data not a list', { meta: { code: 0 }, data: { id: 'A' } }, []],
    ['no reply', undefined, []],
    [
      'addresses that are not web addresses',
      {
        meta: { code: 0 },
        data: [
          { id: 'A', imgUrl: 'javascript:alert(1)' },
          { id: 'B', imgUrl: 'file:///x.png' },
        ],
      },
      [],
    ],
    ['items without an id or address', { meta: { code: 0 }, data: [null, { imgUrl: 'https://t/a.png' }, { id: 'C' }] }, []],
  ])('%s', (_name, reply, ids) => {
    // A Map keeps insertion order, so the spread keys also show that the reply's order is kept.
    // Only meta.code decides whether a reply counts: the row with status 500 still gives its
    // thumbnail.
    expect([...thumbnailsFrom(reply).keys()]).toEqual(ids);
  });
});

describe('the zoom pan', () => {
  const size = { width: 1920, height: 1080 };
  it.each([
    ['stays within the magnified page at 1.5', { left: -900, top: -500 }, -200, -200, 1.5, { left: -960, top: -540 }],
    ['a move to the right at offset 0 stays at 0', { left: 0, top: 0 }, 50, 0, 1.5, { left: 0, top: 0 }],
    ['a purely vertical move keeps the horizontal offset', { left: -300, top: -100 }, 0, -40, 1.5, { left: -300, top: -140 }],
    ['no room at zoom 1', { left: 0, top: 0 }, -100, -100, 1, { left: 0, top: 0 }],
  ])('%s', (_name, offset, dx, dy, zoom, expected) => {
    // At zoom 1.5 half a page lies outside the view, so left may run from -960 to 0 and top from
    // -540 to 0. In the first row -900 - 200 = -1100 is raised to -960, and -500 - 200 = -700 to
    // -540. At zoom 1 the range shrinks to zero, and toEqual would tell a negative zero from the
    // expected 0.
    expect(clampPan(offset, dx, dy, zoom, size)).toEqual(expected);
  });
  it('takes 1920 × 1080 when the view reports no size', () => {
    // A reported 0 is replaced by the default size. Taken literally it would leave a range of zero
    // and the page could not be moved.
    expect(clampPan({ left: 0, top: 0 }, -5000, -5000, 1.5, { width: 0, height: 0 })).toEqual({ left: -960, top: -540 });
  });
});

describe('display mode', () => {
  it.each([
    ['16:9', '16:9'],
    ['4:3', '4:3'],
    ['any', '自适应'],
    [undefined, '16:9'],
  ])('%s', (saved, mode) => {
    // Only "any" is replaced by the text passed in. A missing ratio falls back to 16:9, not to the
    // adaptive mode.
    expect(displayMode(saved, '自适应')).toBe(mode);
  });
});

describe('the courseware page address', () => {
  // Every expected address ends with these parameters, directly after the identity.
  const tail = '&line=off&env=15&autoChangePage=false&devAutoChangePage=false';
  it.each([
    [
      'the key is the package id: only the last extension goes',
      { coursewareUrl: 'https://oss/x/abc.v2.zip', courseware_id: 88 },
      `/new/abc.v2/index.html?id=88${tail}`,
    ],
    [
      'a derived lesson uses customCwId',
      { coursewareUrl: 'https://oss/abc.zip', courseware_id: 88, app_parent_lesson_id: 5, customCwId: 'c-9' },
      `/new/abc/index.html?id=c-9${tail}`,
    ],
    [
      'parent id 0 keeps courseware_id',
      { coursewareUrl: 'https://oss/abc.zip', courseware_id: 88, app_parent_lesson_id: 0, customCwId: 'c-9' },
      `/new/abc/index.html?id=88${tail}`,
    ],
    [
      '"&", "#" and "=" add no parameter',
      { coursewareUrl: 'https://oss/a%26b.zip', courseware_id: 'x&line=on#y=1' },
      // The folder keeps the address's escapes in its name, so its "%" is encoded in the path.
      `/new/a%2526b/index.html?id=x%26line%3Don%23y%3D1${tail}`,
    ],
  ])('%s', (_name, record, path) => {
    expect(coursewareAddress(record)).toBe(`http://localhost:25171${path}`);
    // Parsing the address again shows that the identity survives as one value. The id stands
    // before line in the query, and get returns the first match, so an unescaped "&line=on" in the
    // identity would make the last check read "on".
    const params = new URL(coursewareAddress(record)!).searchParams;
    expect(params.get('id')).toBe(pageIdentity(record));
    expect(params.get('line')).toBe('off');
  });

  it.each([
    ['no address', { courseware_id: 1 }],
    ['an address whose last segment is empty', { coursewareUrl: 'https://oss/x/', courseware_id: 1 }],
    ['an address that starts with "."', { coursewareUrl: 'https://oss/.zip', courseware_id: 1 }],
  ])('%s gives no page address', (_name, record) => {
    // Without a usable folder name the result is undefined, not an address with an empty folder,
    // so callers have to handle a lesson that has no page.
    expect(coursewareAddress(record)).toBeUndefined();
  });
});

describe('the message guard', () => {
  const own = { postMessage: vi.fn() } as unknown as Window;
  const sibling = {} as Window;
  // The source is a function because the frame can change or be absent while the peer object stays
  // the same. The guard asks for it with each message.
  const peer = { source: () => own, origin: 'http://localhost:25171' };
  const event = (source: unknown, origin: string, data: unknown) => ({ source: source as Window, origin, data });

  it.each([
    ['its own frame', event(own, 'http://localhost:25171', { type: 'click' }), true],
    ['a sibling frame on the same origin', event(sibling, 'http://localhost:25171', { type: 'click' }), false],
    ['its frame navigated to a foreign origin', event(own, 'https://evil.example', { type: 'click' }), false],
    ['data that is a text', event(own, 'http://localhost:25171', 'click'), false],
    ['data without a text type', event(own, 'http://localhost:25171', { type: 5 }), false],
    ['a list', event(own, 'http://localhost:25171', [{ type: 'click' }]), false],
    ['null data', event(own, 'http://localhost:25171', null), false],
  ])('%s', (_name, e, accepted) => {
    // The rows vary one thing at a time: the sending window, the origin, or the form of the data.
    // The sibling row shows that a matching origin is not enough, and the navigated frame that a
    // matching window is not enough either.
    expect(acceptMessage(e, peer) !== undefined).toBe(accepted);
  });

  // Here the event's source and the peer's source are both null. Comparing the two alone would
  // find them equal, so a missing page has to be refused separately.
  it('takes nothing while the view holds no page', () => {
    expect(
      acceptMessage(event(null, 'http://localhost:25171', { type: 'click' }), { source: () => null, origin: peer.origin }),
    ).toBeUndefined();
  });

  it('dispatches on type only and ignores unknown and inherited names', () => {
    const seen: string[] = [];
    const handlers = { click: (m: CoursewareMessage) => seen.push(m.type) };
    // On a plain object, "toString" and "__proto__" are found through the prototype. The first
    // would run a method nobody registered and the second is not callable, so only the handlers'
    // own names may count.
    for (const type of ['click', 'unknown', 'toString', '__proto__']) dispatchMessage({ type }, handlers);
    expect(seen).toEqual(['click']);
  });

  it('hands taken messages on and logs each refusal with its reason, at most a set number of times', async () => {
    const fake = new FakePlatform();
    fake.install();
    let listener: ((e: MessageEvent) => void) | undefined;
    const win = {
      // Only the latest listener is kept. The second listenToPage call below replaces the first,
      // and post reads the variable when it is called, so it then reaches the new one.
      addEventListener: (_t: string, l: (e: MessageEvent) => void) => (listener = l),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    const taken: string[] = [];
    const stop = listenToPage(win, peer, (m) => taken.push(m.type));
    const post = (e: ReturnType<typeof event>) => listener!(e as MessageEvent);
    post(event(own, 'http://localhost:25171', { type: 'click' }));
    post(event(sibling, 'http://localhost:25171', { type: 'sendNeedChangePage', dir: 'next' }));
    post(event(own, 'https://evil.example', { type: 'click' }));
    post(event(own, 'http://localhost:25171', '{"type":"click"}'));
    post(event(own, 'http://localhost:25171', { type: 5 }));
    // Four refusals came before this loop, so the total goes past the limit by nine and the
    // cut-off is reached while null data is being refused.
    for (let i = 0; i < REFUSALS_LOGGED + 5; i++) post(event(own, 'http://localhost:25171', null));
    // Gives pending promise callbacks a turn before the recorded log calls are read.
    await Promise.resolve();
    const lines = (fake.callsOf('log.write') as { level: string; line: string }[]).map((l) => `${l.level} ${l.line}`);
    expect(taken).toEqual(['click']);
    expect(lines.slice(0, 5)).toEqual([
      'warn courseware message ignored: not from the embedded page',
      'warn courseware message ignored: from the origin https://evil.example',
      'warn courseware message ignored: data of kind string',
      'warn courseware message ignored: data without a text type',
      'warn courseware message ignored: data of kind null',
    ]);
    expect(lines).toHaveLength(REFUSALS_LOGGED);
    // The last line allowed carries the notice itself, so the notice does not add a line beyond
    // the limit.
    expect(lines.at(-1)).toBe('warn courseware message ignored: data of kind null (further ones are not logged)');
    stop();
    // removeEventListener matches by function identity, so stop has to pass the very function that
    // was added.
    expect(win.removeEventListener).toHaveBeenCalledWith('message', listener);

    const quiet = new FakePlatform();
    quiet.install();
    listenToPage(win, peer, () => undefined, { logRefused: false });
    post(event(sibling, 'http://localhost:25171', { type: 'click' }));
    await Promise.resolve();
    expect(quiet.callsOf('log.write')).toEqual([]);
  });

  it('takes at most a set number of messages of one type a second, stops listening through a flood, and logs in one line a second', async () => {
    // The clock is replaced before listening starts, so that the pause and the seconds run on fake
    // time.
    vi.useFakeTimers();
    const fake = new FakePlatform();
    fake.install();
    const listeners = new Set<(e: MessageEvent) => void>();
    const win = {
      addEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    };
    const taken: string[] = [];
    const stop = listenToPage(win as unknown as Window, peer, (m) => taken.push(m.type));
    const post = (type: string) => {
      // The loop runs over a copy because a listener may take itself out of the set while it
      // handles the event.
      for (const l of [...listeners]) l(event(own, 'http://localhost:25171', { type }) as MessageEvent);
    };
    // One type is sent once more often than the whole budget of a second. The first messages up to
    // the type's limit are taken, the following ones up to the budget are dropped and counted
    // under their type, and the last one ends the listening.
    for (let i = 0; i < MESSAGES_PER_SECOND + 1; i++) post('hyperlinksMessage');
    expect(taken).toHaveLength(MESSAGES_PER_TYPE_PER_SECOND);
    // Past the second's whole budget the listener is gone for a while: nothing is read, of any type.
    expect(listeners.size).toBe(0);
    post('click');
    expect(taken).toHaveLength(MESSAGES_PER_TYPE_PER_SECOND);
    await vi.advanceTimersByTimeAsync(FLOOD_PAUSE_MS);
    expect(listeners.size).toBe(1);
    // A further second gives the type counts a new start and lets the collected log lines be
    // written before the next message.
    await vi.advanceTimersByTimeAsync(1000);
    post('click');
    expect(taken.at(-1)).toBe('click');
    const lines = (fake.callsOf('log.write') as { line: string }[]).map((l) => l.line);
    // The two counts do not overlap: the first covers what was dropped under the type's limit, the
    // second the single message over the budget. The click posted during the pause is in neither,
    // because no listener was there to count it.
    expect(lines).toEqual([
      `courseware messages over ${MESSAGES_PER_TYPE_PER_SECOND} a second of one type dropped: hyperlinksMessage ${MESSAGES_PER_SECOND - MESSAGES_PER_TYPE_PER_SECOND}`,
      `courseware messages over ${MESSAGES_PER_SECOND} a second dropped unread: 1`,
    ]);
    stop();
    expect(listeners.size).toBe(0);
    // The shared clean-up restores spies but not the clock, so this test puts the real timers back
    // itself.
    vi.useRealTimers();
  });

  it('posts with the page origin as target, and loses messages while there is no page', () => {
    const target = { postMessage: vi.fn() };
    // The result says whether there was a page to post to, not whether the page handled the
    // message. A message without a page is not kept for later. The origin is passed on so that the
    // browser delivers only to a document of that origin.
    expect(postToPage(target, { type: 'pageTurning', page: 1 }, 'http://localhost:25171')).toBe(true);
    expect(target.postMessage).toHaveBeenCalledWith({ type: 'pageTurning', page: 1 }, 'http://localhost:25171');
    expect(postToPage(null, { type: 'x' }, 'http://localhost:25171')).toBe(false);
  });
});

describe('the page array text', () => {
  it.each([
    ['a list', '[{"id":"A"},3,{"id":"B"}]', [{ id: 'A' }, {}, { id: 'B' }]],
    ['not JSON', '[{', undefined],
    ['not a list', '{"id":"A"}', undefined],
    ['not a text', 42, undefined],
  ])('%s', (_name, pagesData, expected) => {
    // The 3 becomes an empty object instead of being removed, because page labels count positions
    // and B would otherwise move up by one. Text that cannot be used gives undefined, which stays
    // distinct from an empty list.
    expect(parsePagesData({ type: 'getAllPagesData', pagesData })).toEqual(expected);
  });
});
