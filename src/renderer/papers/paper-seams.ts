/** The paper screens' seams over the exam-paper client, the session records, the toasts and the router. */
import type { Router } from 'vue-router';
import { examPaperApi } from '@/api/exam-paper';
import { readPermission, readUserRecord } from '@/api/session';
import { message } from '@/shell/message';
import { startInfo } from '@/shell/start-info';
import type { PaperListSeams } from './paper-list';

export function paperListSeams(router: Pick<Router, 'push'>): PaperListSeams {
  return {
    list: (p) => examPaperApi.queryNewSmartList(p),
    remove: (b) => examPaperApi.deletePapers(b),
    recover: (b) => examPaperApi.recover(b),
    realAddress: (p) => examPaperApi.queryRealSmartUrl(p),
    knowledgeAddress: (p) => examPaperApi.querySmartUrl(p),
    editAddress: (p) => examPaperApi.getEditUrl(p),
    readUser: readUserRecord,
    readPermission,
    warning: (text) => message.warning(text),
    go: (to) => void router.push(to),
  };
}

/** A picture of the static-asset host, by its path there ("img/…"). */
export function staticAsset(path: string): string {
  const base = startInfo().config.staticAssetHost;
  return /^https?:\/\//i.test(base) ? `${base.replace(/\/+$/, '')}/${path}` : '';
}
