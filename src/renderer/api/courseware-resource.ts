import { ApiRequest } from './api-request';
import type { ApiReply, QueryFields } from './transport';

/** One entry of the common package list. */
export interface CommonPackageEntry {
  url: string;
  version: number | string;
}

/** The package address of a courseware. */
export interface CoursewarePackage {
  zipUrl: string;
  /** The courseware id the in-class screen gets. */
  id: number | string;
}

/** The package addresses: the common web packages, a lesson's zip, and a lesson's courseware copies. */
export class CoursewareResourceApi extends ApiRequest {
  /** A reply that is not ok shows the server's message; nothing shows on success. */
  private async get<T>(path: string, params?: QueryFields): Promise<ApiReply<T> | undefined> {
    const reply = await this.sendGet<T>(path, params);
    this.handleError(reply, { errorOnly: true });
    return reply;
  }

  /** `data`: four entries; entries 1, 2 and 3 are the logic library, the fonts and the mini-program library. */
  getPublicResource() {
    return this.get<CommonPackageEntry[]>('/blackboard/courseware/common_download');
  }

  /** `data[0].zipUrl` is the lesson package address, `data[0].id` the courseware id. */
  getTempCoursewareResource(params: { courseware_id: number | string }) {
    return this.get<CoursewarePackage[]>('/blackboard/courseware/download', params);
  }

  /** `data`: further courseware entries of a lesson. */
  getCourseReplicasList(params: { lesson_id: number | string; app_teacher_id: number | string }) {
    return this.get<Record<string, unknown>[]>('/v1/blackboard/courseware/replicas', params);
  }
}

export const coursewareResourceApi = new CoursewareResourceApi();
