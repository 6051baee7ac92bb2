/*
 * Describes each gateway operation as plain data, so that calling one means looking up its rule
 * and not writing a function for it. Small builders fix the HTTP method and the place of the first
 * argument, then lay optional extras over them; the table binds every operation name to one such
 * rule. A rule points to its address by endpoint key, and its remaining fields correspond to what
 * the transport accepts: headers, timeout and quiet logging. Nothing here sends a request or keeps
 * state.
 */
import type { GatewayEndpoints } from './endpoints';
import type { HeaderValues } from './transport';

/**
 * How one client operation turns its (at most two) arguments into a request.
 * - `first`: where the first argument goes (`query`, `json` body, `form` body, `headers`, or nowhere).
 * - `second`: what the second argument is: extra `headers`, or `query` fields laid over the first.
 * - `headers`: fixed headers, under the second argument's; `contentType`: fixed, over them.
 * - `defaults`: fields under the first argument's.
 */
export interface OperationRule {
  /**
   * Names the endpoint, not the operation, so two operations may share one: `judgementOpen` and
   * `precastJudgementOpen` both use the key `judgementOpen` and differ only in their fixed marker
   * header. `gateway` is excluded, so no rule can name it.
   */
  key: Exclude<keyof GatewayEndpoints, 'gateway'>;
  method: 'GET' | 'POST';
  /**
   * Independent of `method`: `addFolder` is a POST whose argument still goes into the query,
   * leaving the request without a body.
   */
  first: 'query' | 'json' | 'form' | 'headers' | 'none';
  /**
   * With `headers`, the caller can replace a fixed header of the same name, so a marker from the
   * rule is a default and not a guarantee. When absent, the rule gives a second argument no place
   * in the request.
   */
  second?: 'headers' | 'query';
  /**
   * `questionClose` keeps its Content-Type here, where the second argument can still replace it;
   * `callNameOpen` uses `contentType`, where it cannot. Moving a value between the two fields
   * changes who wins.
   */
  headers?: HeaderValues;
  /**
   * Needed for form bodies in particular: the transport adds a Content-Type by itself only when
   * the body is a record, not when it is already text.
   */
  contentType?: string;
  /**
   * `getCurrentClass` has `{ type: 2, order: 2 }`, so an argument of `{ order: 1 }` results in
   * type 2 and order 1.
   */
  defaults?: Record<string, unknown>;
  /**
   * Milliseconds. Without it the transport waits 10000; `releaseCourseware` raises that to 180000
   * (three minutes) and `getQuestions` to 30000.
   */
  timeout?: number;
  /**
   * Set for `interactAuth` and `coursewareHeart`. The transport checks it only before its info
   * lines, so their failures still reach the log.
   */
  nologger?: boolean;
}

/**
 * Makes a misspelt endpoint key in a builder call a compile error.
 */
type Key = OperationRule['key'];
/**
 * Leaves out the three fields the builders set themselves. Since they spread `extra` last, a
 * `method` or `first` accepted here would silently override the builder's own.
 */
type Extra = Partial<Omit<OperationRule, 'key' | 'method' | 'first'>>;

/**
 * Kept apart from the variant with a charset because the text is sent as it stands: `login` and
 * `logout` name the charset, the other form operations do not.
 */
const FORM = 'application/x-www-form-urlencoded';
const FORM_UTF8 = 'application/x-www-form-urlencoded;charset=UTF-8';
/** Marks the variant of an interaction: "preset" for preset and precast ones, "present" for plain ones. */
const PRESET = { pcblack_start_type: 'preset' };
/**
 * Both marker objects are shared by reference among many rules, so writing to one rule's `headers`
 * would change the others too. Merging is harmless, since `mergeHeaders` fills a new object.
 */
const PRESENT = { pcblack_start_type: 'present' };

/**
 * `query('release', { timeout: 180000 })` gives key `release`, method GET, first `query` and
 * timeout 180000; without extras only the first three fields exist.
 */
const query = (key: Key, extra: Extra = {}): OperationRule => ({ key, method: 'GET', first: 'query', ...extra });
/**
 * Takes no extras, so such a rule has no second argument, no fixed headers and the default
 * timeout.
 */
const bare = (key: Key): OperationRule => ({ key, method: 'GET', first: 'none' });
/**
 * The record is stringified by the transport, which also sets the JSON Content-Type unless the
 * merged headers already hold one in any letter case.
 */
const json = (key: Key, extra: Extra = {}): OperationRule => ({ key, method: 'POST', first: 'json', ...extra });
/**
 * `extra` has no default here, unlike in the other builders, because a form operation has to state
 * its content type. The type does not enforce that field, so a new entry must take care to include
 * it.
 */
const form = (key: Key, extra: Extra): OperationRule => ({ key, method: 'POST', first: 'form', ...extra });
/**
 * For operations whose second argument is headers but which carry no variant marker. The builders
 * copy its fields, so no rule holds this object itself.
 */
const withHeaders: Extra = { second: 'headers' };

/**
 * `satisfies` checks every entry yet keeps the exact property names; an annotation as a record of
 * strings would widen them and lose the name union below. Operation names and endpoint keys are
 * separate spellings: `copyCourseware` uses `copy`, and `previewQuestoin` uses `previewQuestion`.
 * Renaming an entry therefore affects callers, while changing its key affects the address.
 */
export const GATEWAY_OPERATIONS = {
  // GET, first argument as query
  getPageImage: query('pageImage'),
  getPageInfos: query('pageInfos'),
  exitCourseware: query('exitCourseware'),
  getCourseList: query('courseList'),
  deleteCourseware: query('delete'),
  deleaseCourseware: query('delease'),
  wareStatus: query('wareStatus'),
  getThumbnailStatus: query('getThumbnailStatus'),
  cloudCreate: query('cloudCreate'),
  receiveCourseware: query('receiveCourseware'),
  classData: query('classData'),
  interactState: query('interactState'),
  choiceClose: query('choiceClose'),
  redpointInfo: query('redpointInfo'),
  switchCurtain: query('switchCurtain'),
  interactRestore: query('restore'),
  getCurtainState: query('getCurtainState'),
  setCurtainState: query('setCurtainState'),
  getPageSettingListForboard: query('getPageSettingListForboard'),
  previewQuestoin: query('previewQuestion'),
  settingTool: query('settingTool'),
  getToolType: query('getToolType'),
  deletePageInfo: query('deletePageInfo'),
  practicePicToTeacher: query('practicePicToTeacher'),
  getTutorFeedbacks: query('getTutorFeedbacks'),
  endPractice: query('endPractice'),
  saveNoteThumbnailStatus: query('saveNoteThumbnailStatus'),
  getQrCode: query('getQrCode'),
  getQrCodeStatus: query('getQrCodeStatus'),
  getCoursesByStatus: query('getCoursesByStatus'),
  getCoursewareImpByLiveNumberId: query('getCoursewareImpByLiveNumberId'),
  getCoursewares: query('getCoursewares'),
  getToDoList: query('getToDoList'),
  getCoursewareByFolder: query('getCoursewareByFolder'),
  getDefaultFolderName: query('getDefaultFolderName'),
  getDeleteConfirmInfo: query('getDeleteConfirmInfo'),
  deleteFiles: query('deleteFiles'),
  getBoot: query('getBoot'),

  // GET without arguments; the question service's address is absolute
  getSysTime: bare('getSysTime'),
  getCommonLectureInfo: bare('getCommonLectureInfo'),
  getScreenDurationList: bare('getScreenDurationList'),
  getOSStmpToken: bare('getOSStmpToken'),

  // GET, query and extra headers
  classEnd: query('classEnd', withHeaders),
  judgementClose: query('judgementClose', withHeaders),
  understandClose: query('understandClose', withHeaders),
  precastJudgementClose: query('judgementClose', withHeaders),
  precastUnderstandClose: query('understandClose', withHeaders),
  redpointClose: query('redpointClose', withHeaders),
  classRecessOpen: query('classRecessOpen', withHeaders),
  classRecessClose: query('classRecessClose', withHeaders),
  virtualInteractOpen: query('virtualInteractOpen', withHeaders),
  virtualInteractClose: query('virtualInteractClose', withHeaders),
  dingLogin: query('dingLogin', withHeaders),

  // GET, the only argument as headers
  getLoginCitys: { key: 'getLoginCitys', method: 'GET', first: 'headers' },
  getLiveRoomList: { key: 'getLiveRoomList', method: 'GET', first: 'headers' },

  // POST, JSON body
  addBoot: json('addBoot'),
  pageChange: json('pageChange'),
  playCourseware: json('playCourseware'),
  renameCourseware: json('rename'),
  copyCourseware: json('copy'),
  shareCourseware: json('share'),
  addCourseware: json('add'),
  savePageSetting: json('savePageSetting'),
  saveCoursewarePage: json('saveCoursewarePage'),
  initCoursewarePage: json('initCoursewarePage'),
  createQuestionScreenshots: json('createQuestionScreenshots'),
  practicePic: json('practicePic'),
  updateTutorFeedback: json('updateTutorFeedback'),
  openPractice: json('openPractice'),
  saveGuid: json('saveGuid'),
  choiceAnswer: json('choiceAnswer', withHeaders),

  // POST, argument as query, no body
  addFolder: { key: 'addFolder', method: 'POST', first: 'query' },
  renameFile: { key: 'renameFile', method: 'POST', first: 'query' },

  // POST, form-encoded body
  login: form('login', { contentType: FORM_UTF8, second: 'headers' }),
  logout: form('logout', { contentType: FORM_UTF8 }),
  interactAuth: form('auth', { contentType: FORM, nologger: true }),
  questionClose: form('questionClose', { headers: { 'Content-Type': FORM }, second: 'headers' }),
  callNameOpen: form('callNameOpen', { contentType: FORM, headers: PRESET, second: 'headers' }),

  // interaction openers and closers marked with their variant
  pretest: query('pretest', { headers: PRESET }),
  countDownOpen: json('countDownOpen', { headers: PRESET, second: 'headers' }),
  countDownClose: query('countDownClose', { headers: PRESET, second: 'headers' }),
  stayEndOpen: json('stayEndOpen', { headers: PRESET, second: 'headers' }),
  stayEndChange: query('stayEndChange', { headers: PRESET, second: 'headers' }),
  presetRedpointOpen: json('redpointOpen', { headers: PRESET, second: 'headers' }),
  presetRedpointClose: query('redpointClose', { headers: PRESET, second: 'headers' }),
  callNameClose: query('callNameClose', { headers: PRESET, second: 'headers' }),
  callNameCanClose: query('callNameCanClose', { headers: PRESET, second: 'headers' }),
  choiceSimpleOpen: query('choiceSimpleOpen', { headers: PRESET, second: 'headers' }),
  choiceSimpleClose: query('choiceSimpleClose', { headers: PRESET, second: 'headers' }),
  tutorTimeOpen: query('tutorTimeOpen', { headers: PRESET, second: 'headers' }),
  precastJudgementOpen: query('judgementOpen', { headers: PRESET, second: 'headers' }),
  precastUnderstandOpen: query('understandOpen', { headers: PRESET, second: 'headers' }),
  precastChoiceOpen: query('precastChoiceOpen', { headers: PRESET, second: 'headers' }),
  questionOpen: json('questionOpen', { headers: PRESET, second: 'headers' }),
  judgementOpen: query('judgementOpen', { headers: PRESENT, second: 'headers' }),
  understandOpen: query('understandOpen', { headers: PRESENT, second: 'headers' }),
  choiceOpen: query('choiceOpen', { headers: PRESENT, second: 'headers' }),
  redpointOpen: json('redpointOpen', { headers: PRESENT, second: 'headers' }),

  // operations with their own rule
  getCurrentClass: query('currentClass', { defaults: { type: 2, order: 2 } }),
  precastChoiceClose: query('precastChoiceClose', { second: 'query' }),
  getUpgradeInfo: json('getUpgradeInfo', { defaults: { client: 'velmoboard' } }),
  releaseCourseware: query('release', { timeout: 180000 }),
  getQuestions: query('getQuestions', { timeout: 30000 }),
  coursewareHeart: query('coursewareHeart', { nologger: true }),
} satisfies Record<string, OperationRule>;

/**
 * Derived from the table, so adding an entry extends it, and removing one turns typed uses of that
 * name into compile errors.
 */
export type GatewayOperationName = keyof typeof GATEWAY_OPERATIONS;
