import type { UserRecord } from '@/api/session';

/** The first screen after sign-in: the schedule for a presenter (or an unreadable user), else the teacher's courses. */
export function landingRoute(user: UserRecord | undefined): '/schedule' | '/teacher-course' {
  const type = user === undefined ? 1 : parseInt(String(user.type), 10);
  return type === 1 || Number.isNaN(type) ? '/schedule' : '/teacher-course';
}
