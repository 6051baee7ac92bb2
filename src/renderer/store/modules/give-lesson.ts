/*
 * Stores whether the question modal is shown and its type, together with the lesson's data and
 * info. The module has no actions, so callers commit the mutations directly, and each one replaces
 * a whole field.
 */
import type { Module } from 'vuex';

export interface GiveLessonState {
  showQuestionModal: boolean;
  questionModalType: string;
  lessonData: { lesson_assignments: unknown[]; course_info: Record<string, unknown>; [field: string]: unknown };
  info: Record<string, unknown>;
}

export const giveLesson: Module<GiveLessonState, unknown> = {
  state: () => ({
    showQuestionModal: false,
    questionModalType: '',
    lessonData: { lesson_assignments: [], course_info: {} },
    info: {},
  }),
  getters: { showQuestionModal: (s) => s.showQuestionModal },
  mutations: {
    toggleQuestionModal(s, shown: boolean) {
      s.showQuestionModal = shown;
    },
    setLessonQuestinType(s, type: string) {
      s.questionModalType = type;
    },
    setLessonData(s, data: GiveLessonState['lessonData']) {
      // Replaced, not merged: fields absent from the new object are gone afterwards.
      s.lessonData = data;
    },
    setLessonInfo(s, info: Record<string, unknown>) {
      s.info = info;
    },
  },
};
