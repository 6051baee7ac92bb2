/*
 * Binds the lesson id, the two PDF calls and address signing into the one dependency object that
 * `loadPaper` and `pdfUrlOf` take.
 */
import { prepareLessonApi } from '@/api/prepare-lesson';
import { signedAddress, storageTokenApi } from '@/api/storage-token';
import type { PdfUrlDeps } from './papers';

/** The paper rules bound to the live clients. */
export function paperDeps(lessonId: unknown): PdfUrlDeps {
  return {
    lessonId,
    getPdfContent: (p) => prepareLessonApi.getPdfContent(p),
    getPdfPreviewUrl: (p) => prepareLessonApi.getPdfPreviewUrl(p),
    sign: (url) => signedAddress(storageTokenApi, url),
  };
}
