import { logger } from '@/shell/logger';
import { platform } from '@/platform';
import type { Slot } from './backgroundReplay';
import type { HistoryData, WindowCapture } from './HistoryData';

/** The board's page records, by page id. */
export type PageRecords = Map<string | number, HistoryData>;

/** Whether a page record holds the list. */
export function holdsList(records: PageRecords, list: Slot[]): boolean {
  for (const record of records.values()) if (record.eles === list) return true;
  return false;
}

/**
 * Asks the host for a capture of the window for a page record just saved, which holds the page's earlier picture
 * until then. The capture replaces that picture only when it arrives for the record still kept; one that arrives
 * after its record was replaced or dropped is let go at once. A failed capture keeps the earlier picture (the record
 * is then not `captured`). `done` tells whether the record got its own picture.
 */
export function takeCapture(
  records: PageRecords,
  courseId: string | number,
  record: HistoryData,
  done?: ((captured: boolean) => void) | null,
): void {
  const failed = (err: unknown) => {
    logger.error('截图失败', err);
    logger.error('截图失败', jsonText(err));
    done?.(false);
  };
  let capture: Promise<WindowCapture>;
  try {
    capture = platform().call('capture.take', {});
  } catch (err) {
    failed(err);
    return;
  }
  capture.then((shot) => {
    if (records.get(courseId) !== record) {
      releaseCapture(shot);
      return done?.(false);
    }
    const earlier = record.screenData;
    record.screenData = shot;
    record.captured = true;
    releaseCapture(earlier);
    done?.(true);
  }, failed);
}

/** Lets the host drop a capture a page record held. */
export function releaseCapture(capture: WindowCapture | null | undefined): void {
  if (!capture) return;
  platform()
    .call('capture.release', { handle: capture.handle })
    .catch(() => undefined);
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, value instanceof Error ? ['name', 'message'] : undefined);
  } catch {
    return String(value);
  }
}
