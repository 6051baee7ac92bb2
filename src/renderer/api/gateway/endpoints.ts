/**
 * The gateway's endpoint table: one base address, one absolute address of the question
 * service, and the paths of five families, each written as its family prefix plus the rest.
 */

const PREPARE = '/velmoboard/prepare/velmoboard/';
/**
 * Ends with a slash, so each rest must start without one: RTI + 'system/v1/time' gives
 * '/voziriv/rti/rti-rest/system/v1/time'. The join only tidies the seam between base and path, so
 * a doubled slash made here would stay in the address.
 */
const RTI = '/voziriv/rti/rti-rest/';
/**
 * Shared by the QR-code and password sign-in, the token check and the sign-out, so changing it
 * moves all of them together.
 */
const LOGIN = '/voziriv/data/login/v1/';
/**
 * The first character must stay a slash: getUpgradeInfo cuts it off with slice(1), which would eat
 * a letter of the path if the slash were gone. PREPARE has the same rule because of practicePic.
 */
const CONFIG = '/config/argument/';
/**
 * createGatewayApi joins these three paths to the base address and offers them as pptAddresses, so
 * a change here reaches whoever uses those addresses and not the transport.
 */
const PPT = '/virev/service-php/transformPpt/';

/** Paths on the gateway, keyed by endpoint name. */
export const GATEWAY_PATHS = {
  // lesson preparation and courseware of the board
  getLoginCitys: PREPARE + 'baseData/v1/getCitys',
  getLiveRoomList: PREPARE + 'baseData/v1/getLiveRoomList',
  saveGuid: PREPARE + 'baseData/v1/saveGuid',
  getBoot: PREPARE + 'its/v1/getboot',
  addBoot: PREPARE + 'its/v1/addboot',
  getCommonLectureInfo: PREPARE + 'its/v1/getDownfile',
  share: PREPARE + 'courseware/v2/share',
  courseList: PREPARE + 'courseware/v1/getList',
  rename: PREPARE + 'courseware/v1/rename',
  delete: PREPARE + 'courseware/v1/del',
  add: PREPARE + 'courseware/v2/add',
  classData: PREPARE + 'courseware/v1/selone',
  currentClass: PREPARE + 'courseware/v1/getcurrent',
  pageImage: PREPARE + 'coursewarePage/v1/getThumbnails',
  pageInfos: PREPARE + 'coursewarePage/v1/getPageInfosAndAddCoursewarePage',
  previewQuestion: PREPARE + 'pageSetting/v1/previewQuestion',
  savePageSetting: PREPARE + 'pageSetting/v2/savePageSetting',
  getPageSettingListForboard: PREPARE + 'pageSetting/v2/getPageSettingListForboard',
  saveCoursewarePage: PREPARE + 'pageSetting/v1/saveCoursewarePage',
  initCoursewarePage: PREPARE + 'pageSetting/v1/updateCoursewarePage',
  getScreenDurationList: PREPARE + 'pageSetting/v1/getScreenDurationList',
  release: PREPARE + 'courseware/v2/release',
  delease: PREPARE + 'courseware/v1/delease',
  wareStatus: PREPARE + 'courseware/v1/restatus',
  getThumbnailStatus: PREPARE + 'courseware/v1/getThumbnailStatus',
  cloudCreate: PREPARE + 'courseware/v1/couldCreate',
  receiveCourseware: PREPARE + 'courseware/v4/couldReceive',
  copy: PREPARE + 'courseware/v3/copy',
  getQuestions: PREPARE + 'coursewareQuestion/v1/getQuestions',
  deletePageInfo: PREPARE + 'coursewarePage/v1/deletePageInfo',
  createQuestionScreenshots: PREPARE + 'coursewareQuestion/v1/createQuestionScreenshots',
  settingTool: PREPARE + 'teacherToolbar/v1/saveTeacherToolbar',
  getToolType: PREPARE + 'teacherToolbar/v1/getTeacherToolbar',
  saveNoteThumbnailStatus: PREPARE + 'teacherToolbar/v1/saveNoteThumbnailStatus',
  // written without the leading slash; the join below gives the same address
  practicePic: PREPARE.slice(1) + 'coursewarePage/v1/updateThumbnailBatch',
  getTutorFeedbacks: PREPARE + 'tutorFeedback/v1/getTutorFeedbacks',
  updateTutorFeedback: PREPARE + 'tutorFeedback/v1/updateTutorFeedbackStatusBatch',
  getCoursesByStatus: PREPARE + 'course/v2.0/getCoursesByStatus',
  getCoursewareImpByLiveNumberId: PREPARE + 'coursewareImp/v2.0/getCoursewareImpByLiveNumberId',
  getCoursewares: PREPARE + 'coursewareNon/v2.0/getCoursewares',
  getToDoList: PREPARE + 'coursewareNon/v2.0/getToDoList',
  getCoursewareByFolder: PREPARE + 'coursewareNon/v2.0/getCoursewaresByFolderId',
  getDefaultFolderName: PREPARE + 'coursewareNon/v2.0/getDefaultFolderName',
  addFolder: PREPARE + 'coursewareNon/v2.0/addFolder',
  getDeleteConfirmInfo: PREPARE + 'coursewareNon/v2.0/getDeleteConfirmInfo',
  deleteFiles: PREPARE + 'coursewareNon/v2.0/deleteFiles',
  renameFile: PREPARE + 'coursewareNon/v2.0/renameFile',

  // real-time services of the classroom
  getSysTime: RTI + 'system/v1/time',
  judgementOpen: RTI + 'interaction/v2/judgment/open',
  judgementClose: RTI + 'interaction/v2/judgment/close',
  understandOpen: RTI + 'understand/v2/understand/open',
  understandClose: RTI + 'understand/v2/understand/close',
  redpointOpen: RTI + 'game/redpoint/v2/open',
  redpointClose: RTI + 'game/redpoint/v2/close',
  redpointInfo: RTI + 'point/v1/classPoint/stuNum',
  switchCurtain: RTI + 'curtain/v1/openOrClose',
  restore: RTI + 'error/restore/cache',
  interactState: RTI + 'navigation/v1/state/get',
  choiceOpen: RTI + 'interaction/v1/choice/blackBoard/open',
  choiceClose: RTI + 'interaction/v1/choice/blackBoard/stopAnswer',
  choiceAnswer: RTI + 'interaction/v1/choice/blackBoard/close',
  questionOpen: RTI + 'question/v1/question/blackbord/open',
  questionClose: RTI + 'question/v1/question/blackbord/close',
  precastChoiceOpen: RTI + 'interaction/v2/choice/open',
  precastChoiceClose: RTI + 'interaction/v2/choice/close',
  countDownOpen: RTI + 'interaction/v2/countdown/open',
  countDownClose: RTI + 'interaction/v2/countdown/close',
  callNameOpen: RTI + 'callname/v1/call/open',
  callNameClose: RTI + 'callname/v1/call/close',
  callNameCanClose: RTI + 'callname/v1/call/canclose',
  pretest: RTI + 'ips/preClassExam/v1/open',
  choiceSimpleOpen: RTI + 'interaction/v1/lightChoice/open',
  choiceSimpleClose: RTI + 'interaction/v1/lightChoice/close',
  stayEndOpen: RTI + 'interaction/stayEnd/v1/open',
  stayEndChange: RTI + 'interaction/stayEnd/v1/change/state',
  tutorTimeOpen: RTI + 'classRoom/v1/tutorTime/open',
  classRecessOpen: RTI + 'classRoom/v1/recess/open',
  classRecessClose: RTI + 'classRoom/v1/recess/close',
  virtualInteractOpen: RTI + 'practice/v1/virtual/interactiveOpen',
  virtualInteractClose: RTI + 'practice/v1/virtual/interactiveClose',
  classEnd: RTI + 'evaluate/v2/eval/open',
  pageChange: RTI + 'navigation/v1/page/change',
  exitCourseware: RTI + 'navigation/v1/courseware/exit',
  playCourseware: RTI + 'navigation/v1/courseware/change',
  coursewareHeart: RTI + 'navigation/v1/velmoboard/heart',
  practicePicToTeacher: RTI + 'navigation/v1/velmoboard/img/change',
  openPractice: RTI + 'navigation/v1/practiceClass/open',
  endPractice: RTI + 'navigation/v1/practiceClass/close',

  // gateway sign-in
  login: LOGIN + 'dologin',
  auth: LOGIN + 'checktoken',
  logout: LOGIN + 'deletetoken',
  getQrCode: LOGIN + 'getQrCode',
  getQrCodeStatus: LOGIN + 'getQrCodeStatus',
  dingLogin: LOGIN + 'dingLogin',

  // configuration
  getCurtainState: CONFIG + 'curtain/v1/state/list',
  setCurtainState: CONFIG + 'curtain/v1/state/update',
  // written without the leading slash
  getUpgradeInfo: CONFIG.slice(1) + 'upgrade/v1/client/judge',

  // PPT conversion: only turned into absolute addresses, never requested
  uploadPPT: PPT + 'uploadppt',
  queryPPT: PPT + 'progress',
  downloadPPT: PPT + 'downloadPdf',
} as const;

/**
 * Follows the table by itself: a new path adds its key, and a removed one makes code that still
 * names it fail to compile. Only the keys are checked this way; the values are built with "+" and
 * have the plain type string, so a misspelt path compiles.
 */
export type GatewayPathKey = keyof typeof GATEWAY_PATHS;

/** Where the gateway and the question service are; both are settings. */
export interface GatewaySettings {
  /** Base address of the gateway. */
  gateway: string;
  /** Root address of the question service, requested as it is. */
  questionService: string;
}

/**
 * Everything an operation's rule can point at under one type: the paths plus the two addresses
 * that come from settings. The value of getOSStmpToken is a complete address, not a path, so code
 * that uses an entry must allow for both forms, as joinGatewayAddress does.
 */
export type GatewayEndpoints = typeof GATEWAY_PATHS & { gateway: string; getOSStmpToken: string };

/**
 * Makes a new object on each call and leaves GATEWAY_PATHS unchanged, so clients with different
 * settings can exist side by side, as they do in the tests.
 */
export function createGatewayEndpoints(settings: GatewaySettings): GatewayEndpoints {
  // The two settings stand after the spread and would replace a path of the same name, so the
  // table must not gain a key called gateway or getOSStmpToken. Both are copied as given; surplus
  // slashes at the end of the base are removed later, in the join.
  return { ...GATEWAY_PATHS, gateway: settings.gateway, getOSStmpToken: settings.questionService };
}

/** Whether the text is an absolute web address rather than a path on the gateway. */
export function isAbsoluteAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** Joins the base address and a path with exactly one "/" between them. */
export function joinGatewayAddress(base: string, path: string): string {
  if (isAbsoluteAddress(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
