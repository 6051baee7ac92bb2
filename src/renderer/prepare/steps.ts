/** The seven preparation steps, their titles and the rule that picks the step shown on entry. */

export interface PrepareStep {
  type: number;
  prefix: string;
  name: string;
  route: string;
  tip: string;
}

export const PREPARE_STEPS: readonly PrepareStep[] = [
  { type: 1, prefix: '做', name: '讲义', route: 'teacher-prepare.lecture-note', tip: '需要上传至少一张答题图片哦' },
  { type: 2, prefix: '对', name: '答案', route: 'teacher-prepare.answer', tip: '需要对完答案才算完成' },
  { type: 3, prefix: '备', name: '教法', route: 'teacher-prepare.teach-method', tip: '需要备完讲义的最后一页哦' },
  { type: 4, prefix: '播', name: '课件', route: 'teacher-prepare.courseware', tip: '需要播完课件的最后一页哦' },
  { type: 5, prefix: '看', name: '讲解', route: 'teacher-prepare.explain', tip: '需要看完课堂的视频讲解' },
  { type: 6, prefix: '过', name: '教案', route: 'teacher-prepare.teacher-plan', tip: '需要看一下个性化教案' },
  { type: 7, prefix: '模', name: '拟课', route: 'teacher-prepare.sim-lesson', tip: '需要上传一段磨课视频' },
];

/** Route name to the step's title ("做讲义" …). */
export const titleMap: Record<string, string> = Object.fromEntries(PREPARE_STEPS.map((s) => [s.route, s.prefix + s.name]));

export const stepOf = (type: number): PrepareStep => PREPARE_STEPS[Math.min(Math.max(type, 1), 7) - 1]!;

export interface EntryStep {
  route: string;
  /** Whether the choice is announced with a step click event. */
  click: boolean;
}

/**
 * The step shown when the step column appears: the kept route after a refresh; else the first
 * step not reported in order (step 4 once seven or more reports are in).
 */
export function handleInitRoute(status: readonly number[], initRoute = ''): EntryStep {
  if (initRoute) return { route: initRoute, click: false };
  if (status.length === 0) return { route: stepOf(1).route, click: true };
  if (status.length >= 7) return { route: stepOf(4).route, click: false };
  const gap = status.findIndex((s, a) => s !== a + 1);
  const next = gap >= 0 ? gap + 1 : status[status.length - 1]! + 1;
  return { route: stepOf(next).route, click: true };
}
