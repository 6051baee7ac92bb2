/*
 * Checks which route a user record opens first: type 1, a missing record or a type that parses to
 * NaN gives the schedule, while type 2, as text or number, gives the teacher's courses.
 */
import { describe, expect, it } from 'vitest';
import { landingRoute } from './landing';

describe('the first screen after sign-in', () => {
  it.each([
    ['a presenter', { id: 1, type: '1' }, '/schedule'],
    ['an organisation user', { id: 2, type: '2' }, '/teacher-course'],
    ['a user type given as a number', { id: 2, type: 2 as never }, '/teacher-course'],
    ['an unreadable user record', undefined, '/schedule'],
    ['a user type that is no number', { id: 3, type: 'x' }, '/schedule'],
  ])('%s lands on %s', (_case, user, route) => {
    expect(landingRoute(user)).toBe(route);
  });
});
