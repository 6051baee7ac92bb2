/**
 * The whole-lesson preview without its screen: the four cards of counts, one bar per page whose
 * length is its share of the 120-minute lesson, and the colours of the teaching forms.
 */
import type { CoursewarePage } from '@/hub/courseware-messages';
import { LAST_PAGE_TIME_NODE } from '@/shell/page-prepare-record';

export const STRIP_WIDTH_PX = 1058;
export const PREVIEW_FAILED = '接口失败';

export const COLOURS = {
  explanation: 'rgba(255,182,116,1)',
  exercise: 'rgba(0,214,216,1)',
  break: 'rgba(130,172,255,1)',
  tutoring: 'rgba(211,154,255,1)',
  interaction: 'rgba(255,255,255,1)',
} as const;

/** The bar colour of a teaching form; anything but 2 is drawn as explanation. */
export const formColour = (form: unknown) => (Number(form) === 2 ? COLOURS.exercise : COLOURS.explanation);

export const LEGEND = [
  { label: '纯讲解', colour: COLOURS.explanation },
  { label: '含做题', colour: COLOURS.exercise },
  { label: '课间休息', colour: COLOURS.break },
  { label: '辅导时间', colour: COLOURS.tutoring },
  { label: '互动', colour: COLOURS.interaction },
] as const;

type Part = Record<string, unknown>;

interface CardSpec {
  part: 'basic' | 'teaching_content' | 'time' | 'interactions';
  heading: string;
  unit: string;
  lines: [string, string][];
  suffix: string;
  empty: string;
}

const CARDS: CardSpec[] = [
  {
    part: 'basic',
    heading: '基础信息',
    unit: '页',
    lines: [
      ['纯讲解', 'explanation'],
      ['含做题', 'question'],
    ],
    suffix: '页',
    empty: '暂无基础信息',
  },
  {
    part: 'teaching_content',
    heading: '授课内容',
    unit: '个',
    lines: [
      ['普通', 'common'],
      ['难点', 'difficulty'],
      ['重点', 'key'],
      ['考点', 'exam'],
      ['易错点', 'error'],
    ],
    suffix: '个',
    empty: '暂无授课内容',
  },
  {
    part: 'time',
    heading: '上课时长',
    unit: '分钟',
    lines: [
      ['互动和授课', 'time_control'],
      ['课间休息', 'break'],
      ['辅导时间', 'tutorial_hour'],
    ],
    suffix: '分钟',
    empty: '暂无上课时长',
  },
  {
    part: 'interactions',
    heading: '互动情况',
    unit: '次',
    lines: [
      ['语音开放题', 'chinese_open_question'],
      ['是非题', 'judge'],
      ['选择题', 'choice'],
      ['均等红包', 'equal_red_envelope'],
      ['拼手气红包', 'red_envelope'],
      ['点名答题', 'roll_call'],
      ['光荣榜', 'honor'],
      ['进门体验', 'experience'],
      ['模块检测', 'module'],
      ['极速蜗牛', 'turbo'],
    ],
    suffix: '次',
    empty: '暂无互动配置',
  },
];

export interface Card {
  part: CardSpec['part'];
  heading: string;
  unit: string;
  total: number;
  lines: { label: string; count: number; suffix: string }[];
  /** The one line shown when every count is 0. */
  empty: string | undefined;
}

const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const isPart = (v: unknown): v is Part => !!v && typeof v === 'object' && !Array.isArray(v);

/** The cards of the parts the reply holds, in their order; a missing part shows no card. */
export function previewCards(summary: unknown): Card[] {
  const data = isPart(summary) ? summary : {};
  return CARDS.filter((spec) => isPart(data[spec.part])).map((spec) => {
    const part = data[spec.part] as Part;
    const lines = spec.lines.map(([label, key]) => ({ label, count: count(part[key]), suffix: spec.suffix })).filter((l) => l.count !== 0);
    return {
      part: spec.part,
      heading: spec.heading,
      unit: spec.unit,
      total: count(part.total),
      lines,
      empty: lines.length ? undefined : spec.empty,
    };
  });
}

export interface PreviewEntry {
  id: string;
  teaching_form: unknown;
  has_interactions: boolean;
  /** The node as the server gave it; the last page's is 120. */
  node_time: number | undefined;
  /** The page's minutes of the lesson after spreading. */
  time_control: number;
}

/** One entry per page of the page list, in its order, from the server's `time_list`. */
export function previewEntries(pages: readonly CoursewarePage[], timeList: unknown): PreviewEntry[] {
  const list = (Array.isArray(timeList) ? timeList : []).filter(
    (e): e is Part => isPart(e) && e.page_id !== undefined && e.page_id !== null && e.page_id !== '',
  );
  const last = pages.length - 1;
  const entries = pages.map((page, i): PreviewEntry & { node: number } => {
    const found = list.find((e) => String(e.page_id) === String(page.id));
    const node = i === last ? LAST_PAGE_TIME_NODE : count(found?.time_control);
    return {
      ...page,
      ...(found ?? {}),
      id: String(page.id),
      teaching_form: found?.teaching_form ?? '1',
      has_interactions: found ? found.has_interactions === true || Number(found.has_interactions) === 1 : false,
      node_time: node > 0 ? node : undefined,
      time_control: 0,
      node,
    };
  });
  return spreadNodes(entries);
}

/**
 * Gives every page its share of the lesson: the minutes between two nodes are split evenly over
 * the pages from the one after the earlier node to the one of the later node. A server node that
 * is not above the node before it counts as no node, and no share is below 0.
 */
export function spreadNodes<T extends { node: number; time_control: number }>(entries: T[]): T[] {
  let start = 0;
  let previous = 0;
  for (let i = 0; i < entries.length; i++) {
    const at = entries[i]!;
    const isLast = i === entries.length - 1;
    if (!isLast && !(at.node > previous)) continue;
    const share = Math.max(0, (at.node - previous) / (i - start + 1));
    for (let j = start; j <= i; j++) entries[j]!.time_control = share;
    start = i + 1;
    previous = Math.max(previous, at.node);
  }
  return entries;
}

/** A bar's width in pixels for its minutes. */
export const barWidth = (minutes: number) => (Math.max(0, minutes) / LAST_PAGE_TIME_NODE) * STRIP_WIDTH_PX;
