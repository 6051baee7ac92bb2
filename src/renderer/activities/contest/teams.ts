/** The two-team contest's rules as plain functions: the draw, moves, names, scores and the record. */
import type { StudentRecord } from '@/hub/classroom/students';

/** Where the draw's chances come from; tests put their own `random` here. */
export const contestRandom = { random: (): number => Math.random() };

export type TeamType = 'tiger' | 'lion';

export interface Team {
  name: string;
  type: TeamType;
  datalist: StudentRecord[];
  edit: boolean;
  point: number;
  pointStatus: '' | 'addPoint' | 'minusPoint';
  /** 1 winner, 2 loser, 0 draw. */
  win: number;
}

export const TEAM_DEFAULTS: readonly { type: TeamType; name: string }[] = [
  { type: 'tiger', name: '老虎组' },
  { type: 'lion', name: '狮子组' },
];

export function newTeams(): Team[] {
  return TEAM_DEFAULTS.map(({ type, name }) => ({ name, type, datalist: [], edit: false, point: 0, pointStatus: '', win: 0 }));
}

/** floor(random × count). */
export function generateRandom(count: number): number {
  return Math.min(count - 1, Math.floor(contestRandom.random() * count));
}

/**
 * The first team: floor(n / 2) students drawn at random (one more on a fair coin when n is
 * odd); the second team: the rest, in the server's order.
 */
export function drawTeams(students: StudentRecord[]): [StudentRecord[], StudentRecord[]] {
  const n = students.length;
  const size = Math.floor(n / 2) + (n % 2 === 1 ? generateRandom(2) : 0);
  const left = [...students];
  const first: StudentRecord[] = [];
  while (first.length < size && left.length) first.push(...left.splice(generateRandom(left.length), 1));
  return [first, left];
}

/** Moves a student to the end of the other team; refused for the last member of a team. */
export function moveMember(teams: Team[], student: StudentRecord): 'moved' | 'alone' | 'absent' {
  const from = teams.find((t) => t.datalist.includes(student));
  const to = teams.find((t) => t !== from);
  if (!from || !to) return 'absent';
  if (from.datalist.length === 1) return 'alone';
  from.datalist.splice(from.datalist.indexOf(student), 1);
  to.datalist.push(student);
  return 'moved';
}

/** Only the characters U+4E00 to U+9FA5, at most four of them. */
export function filterName(text: string): string {
  return [...text]
    .filter((c) => c >= '\u4e00' && c <= '\u9fa5')
    .slice(0, 4)
    .join('');
}

/** Scores the result: the sum, and `win` 1 and 2 (or 0 and 0 on a draw). */
export function getGameResult(teams: Team[]): number {
  const [a, b] = teams as [Team, Team];
  a.win = a.point === b.point ? 0 : a.point > b.point ? 1 : 2;
  b.win = a.win === 0 ? 0 : 3 - a.win;
  return a.point + b.point;
}

/** A bar's length: 160 × points / sum pixels, empty when nobody scored. */
export const barWidth = (point: number, sum: number) => (sum > 0 ? (160 * point) / sum : 0);

export interface ContestLesson {
  interactParams?: unknown;
  course_id?: unknown;
}

/** What the server stores of a finished match, one item per team. */
export function groupData(teams: Team[], record: ContestLesson, teacherId: unknown) {
  const params = (record.interactParams ?? {}) as Record<string, unknown>;
  return teams.map((team) => ({
    lesson_id: params.lesson_id,
    course_id: record.course_id,
    org_class_id: params.class_id,
    teacher_id: teacherId,
    group_name: team.name,
    point: team.point,
    group_member: team.datalist.map((s) => String(s.student_id)).join(','),
  }));
}
