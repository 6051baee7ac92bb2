/** The web-service clients of the API server and the sign-in they share. */
export { ApiRequest, type HandleErrorOptions } from './api-request';
export { apiTransport, ApiTransport, API_TIMEOUT_MS, TransportFailure, type ApiReply } from './transport';
export { accountApi, AccountApi, type SignInIdentity, type SignInRecord } from './account';
export { courseApi, CourseApi } from './course';
export { examPaperApi, ExamPaperApi } from './exam-paper';
export { scheduleApi, ScheduleApi, type ScheduleData } from './schedule';
export { interactionSessionApi, InteractionSessionApi, type PageThumbnail, type StartInteractionArgs } from './interaction-session';
export { actionRecordsApi, ActionRecordsApi, type ActionRecord } from './action-records';
export { coursewareResourceApi, CoursewareResourceApi, type CommonPackageEntry, type CoursewarePackage } from './courseware-resource';
export { setApiSeams, type ApiSeams, type NavigationTarget } from './seams';
export { setInClassSignInExpiry, leaveToSignIn } from './sign-in-expiry';
export { setServerAddresses, apiServerAddress, joinUrl } from './servers';
export * from './session';
