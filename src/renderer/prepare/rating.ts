/** A preparation rating (1 the lecture notes, 2 the courseware): a level, tags in the order chosen and at most 200 characters. */

export const MAX_IDEA = 200;
export const LEVEL_TEXTS = ['', '差', '较差', '一般', '较好', '很好'] as const;

export interface RatingForm {
  rate: number;
  text: string;
  selectedTag: unknown[];
}

export const emptyRating = (): RatingForm => ({ rate: 0, text: '', selectedTag: [] });

/** A chip press: chosen ids keep the order they were chosen in. */
export function toggleTag(selected: readonly unknown[], id: unknown): unknown[] {
  return selected.includes(id) ? selected.filter((t) => t !== id) : [...selected, id];
}

/** The request body, or the refusal text when no level was chosen. */
export function ratingBody(
  form: RatingForm,
  lesson: Record<string, unknown>,
  type = 1,
): { body: Record<string, unknown> } | { refusal: string } {
  if (!form.rate) return { refusal: '请选择评分' };
  return {
    body: {
      lesson_id: lesson.lesson_id,
      app_teacher_id: lesson.teacher_id,
      rate_level: form.rate,
      type,
      idea: form.text.slice(0, MAX_IDEA),
      courseware: lesson.courseware,
      course_id: lesson.course_id,
      tag_ids: form.selectedTag.join(','),
    },
  };
}
