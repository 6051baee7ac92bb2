/**
 * The class WebSocket as the courseware host sees it: opened when the host is created, told
 * every courseware page shown (between "onOffLight" and "pageTurning"), closed when the host
 * goes. It does nothing yet.
 */
export interface ClassSocketSeam {
  open(): void;
  /** The courseware page `pageId` is shown now; `teacherId` is the signed-in teacher's identity. */
  pageNotice(pageId: string, teacherId: unknown): void;
  close(): void;
}

export function createClassSocket(): ClassSocketSeam {
  return { open: () => undefined, pageNotice: () => undefined, close: () => undefined };
}
