import { message } from '@/shell/message';

/**
 * A screen's confirm: when `broken` (the dictionary key of a broken input rule) is given, its
 * error toast and nothing more; otherwise `send`, one at a time, with `busy` held on the screen
 * while it runs, so that presses in between send nothing.
 */
export async function confirmOnce(
  screen: { busy: boolean; $t: (key: string) => string },
  broken: string | undefined,
  send: () => Promise<void>,
): Promise<void> {
  if (broken) {
    message.error(screen.$t(broken));
    return;
  }
  if (screen.busy) return;
  screen.busy = true;
  try {
    await send();
  } finally {
    screen.busy = false;
  }
}
