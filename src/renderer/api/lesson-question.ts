import { loadGiveLessonRecord } from '@/home/give-lesson-record';
import { ApiRequest } from './api-request';

type Id = number | string;

/** A rate entry of the correct rates: `question_id` is a question record's `queId`. */
export interface RateEntry {
  question_id?: Id;
  precision_rate?: number | string;
}

/** A student entry of the honour roll. */
export interface HonourEntry {
  ranking?: number;
  student_name?: string;
  avatar?: string;
  quiz_time?: number | string;
  precision_rate?: number | string;
}

/** Play addresses of one source video. */
export interface VideoAddresses {
  play_list?: { ld?: string; sd?: string; hd?: string };
  snapshot?: string;
}

/**
 * What the classroom needs about a lesson's homework and question sets, one server path per
 * operation. Nothing is shown and nothing retried: a failed request resolves to nothing and
 * a reply that is not ok is passed on as it came.
 */
export class LessonQuestionApi extends ApiRequest {
  /** The play addresses of recorded videos, keyed by the source addresses sent. */
  transVideo(urls: string[]) {
    return this.sendPost<Record<string, VideoAddresses>>('/blackboard/lesson/batch/vod/list', { urls });
  }

  /** `data.json_data`: JSON text of a list of question records. */
  getQuestion(params: { paper_id?: Id; app_lesson_id?: Id }) {
    return this.sendGet<{ json_data?: string }>('/blackboard/new-homework/v1/lesson/paper', params);
  }

  /** `data`: the lesson detail (question-set ids, homework sets, recorded videos, course). */
  getCourseResource(params: { lesson_id?: Id }) {
    return this.sendGet<Record<string, unknown>>('/content/prepare/lesson_detail', params);
  }

  /** `data.honor_roll` and `data.uncompleted_students` of a lesson's homework in a class. */
  getHonorRankList(params: { app_lesson_id?: Id; class_id?: Id }) {
    return this.sendGet<{ honor_roll?: HonourEntry[]; uncompleted_students?: HonourEntry[] }>(
      '/blackboard/new-homework/v1/lesson/question/honor-roll',
      params,
    );
  }

  /** `data.correct_top`: groups of rate entries. */
  getSubjectRankList(params: { app_lesson_id?: Id; class_id?: Id }) {
    return this.sendGet<{ correct_top?: { questions?: RateEntry[] }[] }>(
      '/blackboard/new-homework/v1/lesson/question/correct-rate',
      params,
    );
  }

  /** `data.list`: entries whose `json_data` holds the homework questions of a lesson. */
  getCurrentQuestion(params: { app_lesson_id?: Id }) {
    return this.sendGet<{ list?: { json_data?: string }[] }>('/blackboard/new-homework/v1/lesson/current/question/list', params);
  }

  /**
   * `data`: the class's lesson before the one being taught (`index`, `app_lesson_id`), maybe
   * empty. The teaching record is read at each call, so a new lesson's record counts at once.
   */
  getLastLessonInfo(classRef: { id?: Id }) {
    const record = loadGiveLessonRecord();
    return this.sendGet<Record<string, unknown>>('/v1/blackboard/homework/prev-lesson', {
      app_lesson_id: record?.app_lesson_id,
      course_id: record?.course_id,
      org_class_id: classRef?.id,
    });
  }
}

export const lessonQuestionApi = new LessonQuestionApi();
