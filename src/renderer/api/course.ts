/*
 * Maps each course, lesson and classroom operation to one API path and one of three toast
 * behaviours. Operations built on `get` or `post` toast a refusal only, those built on
 * `withSuccess` also toast success, and those calling `sendGet` or `sendPost` directly show
 * nothing themselves. Whichever is used, the caller receives the reply, or undefined after a
 * transport failure, and must check `ok` before relying on the data.
 */
import { ApiRequest } from './api-request';
import { SessionStore } from './session';
import type { ApiReply, BodyFields, QueryFields } from './transport';

/**
 * Field names are unchecked here, so a misspelt one compiles and goes to the server as it is.
 */
type Fields = Record<string, unknown>;

/** Courses, lessons, courseware addresses, share codes, and the class's students. */
export class CourseApi extends ApiRequest {
  /** Shows the server's message on refusal, nothing on success. */
  private async errorOnly<T>(reply: Promise<ApiReply<T> | undefined>): Promise<ApiReply<T> | undefined> {
    // The request is already under way when its promise gets here. The send methods turn transport
    // failures into undefined, which `handleError` passes over without a toast.
    const r = await reply;
    this.handleError(r, { errorOnly: true });
    return r;
  }

  /** Shows the success text in the interface language, or the server's message on refusal. */
  private async withSuccess<T>(reply: Promise<ApiReply<T> | undefined>, zh: string, en: string): Promise<ApiReply<T> | undefined> {
    const r = await reply;
    // The language is read after the reply arrives, so a switch made while the request runs
    // decides the text. A truthy `getVersion()` selects the Chinese one.
    this.handleError(r, { success: SessionStore.getVersion() ? zh : en });
    return r;
  }

  /**
   * No type argument is given, so `data` is unknown in the replies and callers must narrow or cast
   * it.
   */
  private get = (path: string, params?: QueryFields) => this.errorOnly(this.sendGet(path, params));
  private post = (path: string, body?: BodyFields) => this.errorOnly(this.sendPost(path, body));

  /**
   * The operations are arrow-function fields, so they keep `this` when handed on as bare
   * callbacks. As instance fields, they cannot be reached through `super` in a subclass.
   */
  query = (params: Fields) => this.get('/blackboard/course/list', params);
  scheduledCourses = (params: Fields) => this.get('/v1/blackboard/course/has-class/list', params);
  allCourses = (params: Fields) => this.get('/v1/blackboard/course/list', params);
  queryDetail = (params: Fields) => this.get('/blackboard/course/detail', params);
  courseMeans = (params: Fields) => this.get('/content/course/resource', params);
  lessonDetail = (params: Fields) => this.get('/content/prepare/lesson_detail', params);
  lessonCopy = (body: Fields) => this.withSuccess(this.sendPost('/blackboard/lesson/copy', body), '复制成功', 'Copy sucessfully');
  rename = (body: Fields) => this.withSuccess(this.sendPost('/blackboard/lesson/rename', body), '重命名成功', 'Rename sucessfully');
  publish = (body: Fields) => this.post('/blackboard/courseware/release', body);
  recallPublish = (body: Fields) =>
    this.withSuccess(this.sendPost('/blackboard/courseware/undoRelease', body), '撤销发布成功', 'Withdraw sucessfully');
  /**
   * Bypasses the toast rule: a refusal comes back as a reply with `ok` false and the caller has to
   * deal with it.
   */
  getPublish = (params: Fields) => this.sendGet('/blackboard/courseware/getPackStatus/v2', params);
  removeLesson = (body: Fields) => this.withSuccess(this.sendPost('/blackboard/lesson/delete', body), '删除成功', 'Delete sucessfully');
  bindList = (params: Fields) => this.get('/blackboard/lesson/class-lessons', params);
  readybindList = (params: Fields) => this.get('/blackboard/lesson/bound', params);
  lessonBind = (body: Fields) => this.withSuccess(this.sendPost('/blackboard/lesson/bind', body), '绑定成功', 'Bound sucessfully');
  /**
   * The default comes after the spread so that it also replaces a `type` present but undefined or
   * null. With `{ type: undefined }` the request carries 1, with `{ type: 2 }` it carries 2, and a
   * 0 would be kept.
   */
  lessonPreview = (params: Fields) => this.get('/blackboard/courseware/url/v2', { ...params, type: params.type ?? 1 });
  lessonEdit = (params: Fields) => this.get('/blackboard/courseware/edit-url/v3', params);
  coursewareEdit = (params: Fields) => this.get('v1/blackboard/courseware/edit-url', params);
  createCode = (params: Fields) => this.get('/blackboard/share/code', params);
  verifyCode = (params: Fields) => this.get('/blackboard/share/verify', params);
  shareList = (params: Fields) => this.get('/blackboard/share/list', params);
  /**
   * From here to `actionRecords` the calls go straight to the send methods, so a refused roll call
   * or praise shows no toast.
   */
  getStudentList = (params: Fields) => this.sendGet('/blackboard/content/student_list', params);
  getStudentHonor = (body: Fields) => this.sendPost('/blackboard/content/honor', body);
  rollCall = (body: Fields) => this.sendPost('/blackboard/content/roll_call', body);
  praiseList = (body: Fields) => this.sendPost('/blackboard/content/praise_list', body);
  praise = (body: Fields) => this.sendPost('/blackboard/content/praise', body);
  /**
   * Same defaulting as `lessonPreview`: `encourage_type` becomes 1 when it is missing, undefined
   * or null.
   */
  callPradise = (params: Fields) =>
    this.sendGet('/blackboard/content/call_praise', { ...params, encourage_type: params.encourage_type ?? 1 });
  actionRecords = (params: Fields) => this.sendGet('/blackboard/content/action_records', params);
  moveLecture = (body: Fields) => this.post('/blackboard/lesson/move', body);
  getStudentScoreList = (params: Fields) => this.get('/blackboard/content/point_ranking', params);
  changeStudentScore = (body: Fields) => this.post('/blackboard/content/add_student_point', body);
  /**
   * Written without a leading slash, like `coursewareEdit`, and it reaches the server as
   * `/blackboard/content/grouping_record`.
   */
  splitGroup = (body: Fields) => this.post('blackboard/content/grouping_record', body);
  getCourseOption = () => this.get('/blackboard/course/options');
  /**
   * Uses the `/v1` detail path, whereas `queryDetail` asks the one without the prefix, so the two
   * are not interchangeable.
   */
  getGoodLessonDetail = (params: Fields) => this.get('/v1/blackboard/course/detail', params);
}

export const courseApi = new CourseApi();
