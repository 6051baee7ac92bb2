import { ApiRequest } from './api-request';

/** An action record: its `type` and the identifiers that apply, plus the fields of its type. */
export interface ActionRecord {
  type: number;
  [field: string]: unknown;
}

/** The server-side trail of what a teacher did. */
export class ActionRecordsApi extends ApiRequest {
  prepareRecords(record: ActionRecord) {
    return this.sendPost('/blackboard/action_records', record);
  }
}

export const actionRecordsApi = new ActionRecordsApi();
