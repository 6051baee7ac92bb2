/**
 * The courseware preview frames of lesson preparation: scripts and their own origin allowed, never
 * the top window's navigation; messages posted to the preview address's origin only and taken only
 * from the frame's own window on that origin.
 */
import { listenToPage, postToPage, type CoursewareMessage } from '@/hub/courseware-messages';

export const PREVIEW_SANDBOX = 'allow-scripts allow-same-origin';

/** The web origin of a preview address; nothing for an empty or non-web address. */
export function previewOrigin(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface PreviewLink {
  post(message: CoursewareMessage): boolean;
  stop(): void;
}

/** Speaks with the page in `frame()` at `address`; nothing is sent or taken without a web origin. */
export function linkPreview(
  win: Window,
  frame: () => HTMLIFrameElement | null | undefined,
  address: string,
  handle: (message: CoursewareMessage) => void,
): PreviewLink {
  const origin = previewOrigin(address);
  if (!origin) return { post: () => false, stop: () => undefined };
  const stop = listenToPage(win, { source: () => frame()?.contentWindow, origin }, handle);
  return { post: (message) => postToPage(frame()?.contentWindow, message, origin), stop };
}
