/** The home frame's side menu: its entries by role, the highlighted entry and where a click goes. */
import type { UserRecord } from '@/api/session';
import { wholeNumber } from './give-lesson-record';
import schedulePicture from './pictures/menu-schedule.svg';
import scheduleActivePicture from './pictures/menu-schedule-active.svg';
import coursePicture from './pictures/menu-course.svg';
import courseActivePicture from './pictures/menu-course-active.svg';
import paperPicture from './pictures/menu-paper.svg';
import paperActivePicture from './pictures/menu-paper-active.svg';

export interface MenuEntry {
  /** Dictionary key of the text shown. */
  name: string;
  link: string;
  img: string;
  activeImg: string;
}

/** The role whose holders build exam papers. */
export const PAPER_ROLE = '面授（直播）主讲';
export const TEACHER_COURSE = '/teacher-course';

const SCHEDULE: MenuEntry = {
  name: 'quova-schedules.my_scheduled',
  link: '/schedule',
  img: schedulePicture,
  activeImg: scheduleActivePicture,
};
const COURSE: MenuEntry = { name: 'quova-course.my_course', link: '/course', img: coursePicture, activeImg: courseActivePicture };
const PAPER: MenuEntry = { name: 'teacher-course.assessment', link: '/smart_paper', img: paperPicture, activeImg: paperActivePicture };

/** The user type as a whole number; 1 when the user record cannot be read. */
export function userTypeOf(user: UserRecord | undefined): number {
  return wholeNumber(user?.type, 1);
}

/** True when the comma-separated role list holds the paper role exactly. */
export function holdsPaperRole(roleName: unknown): boolean {
  return typeof roleName === 'string' && roleName.split(',').includes(PAPER_ROLE);
}

export function menuEntries(user: UserRecord | undefined): MenuEntry[] {
  return holdsPaperRole(user?.role_name) ? [SCHEDULE, COURSE, PAPER] : [SCHEDULE, COURSE];
}

/** The entry highlighted for a route: 1 on the teacher's courses, else the entry linking there, else unchanged. */
export function activeMenuFor(path: string, entries: MenuEntry[], current: number): number {
  if (path === TEACHER_COURSE) return 1;
  const index = entries.findIndex((e) => e.link === path);
  return index >= 0 ? index : current;
}

/** Where a click on entry `index` goes: a course-package presenter's courses are the teacher's courses. */
export function menuTarget(index: number, entries: MenuEntry[], userType: number): string {
  return index === 1 && userType === 2 ? TEACHER_COURSE : entries[index]!.link;
}
