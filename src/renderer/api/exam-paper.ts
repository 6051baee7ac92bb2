import { ApiRequest } from './api-request';
import type { ApiReply, BodyFields, QueryFields } from './transport';

type Fields = Record<string, unknown>;

/** The list request's search field goes only when it has text. */
function withoutEmptyName(params: Fields): Fields {
  const { paper_name, ...rest } = params;
  return typeof paper_name === 'string' && paper_name !== '' ? { ...rest, paper_name } : rest;
}

/**
 * The exam-paper builder's client: the papers and the recycle bin, the outside editor's addresses,
 * papers made or copied in the editor, and a paper's new name. Refusals show the server's message.
 */
export class ExamPaperApi extends ApiRequest {
  private async errorOnly<T>(reply: Promise<ApiReply<T> | undefined>): Promise<ApiReply<T> | undefined> {
    const r = await reply;
    this.handleError(r, { errorOnly: true });
    return r;
  }

  private get = (path: string, params?: QueryFields) => this.errorOnly(this.sendGet(path, params));
  private post = (path: string, body?: BodyFields) => this.errorOnly(this.sendPost(path, body));

  queryNewSmartList = (params: Fields) => this.get('/v1/blackboard/paper/list', withoutEmptyName(params));
  deletePapers = (body: Fields) => this.post('/v1/blackboard/paper/exam-paper/delete', body);
  recover = (body: Fields) => this.post('/v1/blackboard/paper/exam-paper/recover', body);
  queryRealSmartUrl = (params: Fields) => this.get('/v1/blackboard/paper/exam-paper/half-screen/index', params);
  querySmartUrl = (params: Fields) => this.get('/v1/blackboard/intelligent-paper/index', params);
  getEditUrl = (params: Fields) => this.get('/v1/blackboard/paper/edit-url', params);
  getPaperElement = (params: Fields) => this.get('/v1/blackboard/paper/exam-paper/element-list', { ...params, is_need_svg: 1 });
  createByContent = (body: Fields) => this.post('/v1/blackboard/paper/create-by-content', body);
  createPaper = (body: Fields) => this.post('/v1/blackboard/paper/create', body);
  changeNameNotify = (body: Fields) => this.post('/v1/blackboard/paper/paper-name/update/notify', body);
}

export const examPaperApi = new ExamPaperApi();
