/** The teaching plan step's plain parts: its items, its file name and the writer the host runs. */
import type { RootedPath, TeachingPlanItem } from '@common/bridge';
import { platform } from '@/platform';
import { logger } from '@/shell/logger';
import { stripscript } from './papers';

/** The plan items of an export reply; anything but a list gives none (logged). */
export function planItems(data: unknown): TeachingPlanItem[] {
  if (!Array.isArray(data)) {
    logger.error('teaching plan reply without a list of items');
    return [];
  }
  return data
    .filter((e) => e && typeof e === 'object')
    .map((e: Record<string, unknown>) => ({
      title: typeof e.title === 'string' ? e.title : '',
      mark: Number(e.mark) === 1 || Number(e.mark) === 2 ? Number(e.mark) : 0,
      img_url: typeof e.img_url === 'string' ? e.img_url : '',
      remark: typeof e.remark === 'string' ? e.remark : '',
    }));
}

/** The lesson name without the removed characters, and ".pdf"; "教案.pdf" when nothing is left. */
export function planFileName(lessonName: unknown): string {
  const name = stripscript(typeof lessonName === 'string' ? lessonName : '');
  return `${name.trim() ? name : '教案'}.pdf`;
}

/** Writes the plan through the host into the chosen folder. */
export class TeachingPlanPdfWriter {
  init(folder: RootedPath, fileName: string, items: TeachingPlanItem[], courseName: unknown, lessonName: unknown): Promise<true> {
    const path = folder.path ? `${folder.path}/${fileName}` : fileName;
    return platform().call('teachingPlan.write', {
      to: { root: folder.root, path },
      // Plain records: the screen's list is a reactive proxy, which cannot be sent as it is.
      items: items.map(({ title, mark, img_url, remark }) => ({ title, mark, img_url, remark })),
      courseName: typeof courseName === 'string' ? courseName : '',
      lessonName: typeof lessonName === 'string' ? lessonName : '',
    });
  }
}
