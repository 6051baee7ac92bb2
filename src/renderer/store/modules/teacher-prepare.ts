/*
 * Holds the data of a lesson in preparation and a list of step numbers. It has no getters or
 * actions, so callers commit the mutations and read the state directly.
 */
import type { Module } from 'vuex';

export interface TeacherPrepareState {
  lessonData: {
    lecture_url: Record<string, unknown>;
    lesson_assignments: Record<string, unknown>;
    recorded_video: unknown[];
    [field: string]: unknown;
  };
  prepareStatus: number[];
}

export const teacherPrepare: Module<TeacherPrepareState, unknown> = {
  state: () => ({ lessonData: { lecture_url: {}, lesson_assignments: {}, recorded_video: [] }, prepareStatus: [] }),
  mutations: {
    SET_PREPARE_LESSON_DATA(s, data: TeacherPrepareState['lessonData']) {
      s.lessonData = data;
    },
    SET_PREPARE_LESSON_STATUS(s, steps: number[]) {
      // Anything but a list is ignored, so a later step can always be added.
      if (Array.isArray(steps)) s.prepareStatus = steps;
    },
    PUSH_PREPARE_LESSON_STATUS(s, step: number) {
      // Changes the list in place and keeps repeated steps.
      s.prepareStatus.push(step);
    },
  },
};
