/*
 * Checks the home side menu as plain functions: a role list decides which entries exist, and the
 * resulting array is what the highlight and click checks index into. Two cases read the end-to-end
 * seed data instead of hand-made input, so an edit to those fixtures can fail them. Nothing is
 * rendered and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@/api/session';
import { accounts } from '../../../e2e/fixtures/seed/accounts';
import { scheduleLessons } from '../../../e2e/fixtures/seed/teaching';
import { coursewareReplicas } from '../../../e2e/fixtures/seed/packages';
import { activeMenuFor, holdsPaperRole, menuEntries, menuTarget, userTypeOf } from './home-menu';

/**
 * The spread comes last, so a case can override either default.
 */
const user = (fields: Partial<UserRecord>): UserRecord => ({ id: 1, type: '2', ...fields });

describe('the menu by role', () => {
  it.each([
    ['the role among others', '班主任,面授（直播）主讲,教研', true],
    ['the role alone', '面授（直播）主讲', true],
    ['a role that only begins with it', '面授（直播）主讲助理', false],
    ['the role with a space before it', '班主任, 面授（直播）主讲', false],
    ['other roles only', '班主任,教研', false],
    ['an empty list', '', false],
    ['no list (a presenter)', undefined, false],
    ['a list that is no text', ['面授（直播）主讲'], false],
  ])('%s: exam papers %s', (_case, roleName, paper) => {
    expect(holdsPaperRole(roleName)).toBe(paper);
    expect(menuEntries(user({ role_name: roleName })).map((e) => e.link)).toEqual(
      paper ? ['/schedule', '/course', '/smart_paper'] : ['/schedule', '/course'],
    );
  });

  it('the demo seeds a user that sees 组卷, and users that do not', () => {
    const users = accounts.flatMap((a) => a.organisation?.users ?? []);
    // Only role_name is taken from the seeded user. Both values must turn up below, so an empty
    // user list fails too.
    const sees = users.map((u) => menuEntries(user({ role_name: u.role_name })).some((e) => e.link === '/smart_paper'));
    expect(sees).toContain(true);
    expect(sees).toContain(false);
  });

  it("the demo lesson's chooser rows carry names of their own", () => {
    for (const lesson of scheduleLessons) {
      // Replicas are looked up by the first courseware's lesson_id, or by 0 when the lesson has
      // none; a missing entry adds no rows.
      const rows = [...lesson.courseware_info, ...(coursewareReplicas[lesson.courseware_info[0]?.lesson_id ?? 0] ?? [])];
      const names = rows.map((r) => r.lesson_name);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('shows no exam papers and takes type 1 when the user record cannot be read', () => {
    expect(menuEntries(undefined)).toHaveLength(2);
    expect(userTypeOf(undefined)).toBe(1);
  });

  it.each([
    ['"1"', '1', 1],
    ['"2"', '2', 2],
    ['a number', 2, 2],
    ['no number', 'x', 1],
  ])('reads the user type %s as %i', (_case, type, n) => {
    expect(userTypeOf(user({ type: type as string }))).toBe(n);
  });
});

describe('the highlighted entry', () => {
  // Holding the paper role gives positions 0 /schedule, 1 /course and 2 /smart_paper.
  const three = menuEntries(user({ role_name: '面授（直播）主讲' }));
  it.each([
    ['/schedule', 2, 0],
    ['/course', 0, 1],
    ['/teacher-course', 0, 1],
    ['/smart_paper', 0, 2],
    ['/speak', 1, 1],
    ['/course-display', 2, 2],
  ])('a route straight to %s, entry %i before, highlights %i', (path, before, after) => {
    // /speak matches no link, so the previous index stays; /teacher-course is no entry's link
    // either, yet gives 1.
    expect(activeMenuFor(path, three, before)).toBe(after);
  });

  it.each([
    [0, 1, '/schedule'],
    [1, 1, '/course'],
    [1, 2, '/teacher-course'],
    [2, 2, '/smart_paper'],
  ])('entry %i for user type %i goes to %s', (index, type, link) => {
    expect(menuTarget(index, three, type)).toBe(link);
  });
});
