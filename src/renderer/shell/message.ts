/**
 * Short success, warning and error messages. This is the interface every screen and client
 * calls; start-up points it at the control kit's message boxes (`kit-toasts.ts`).
 */
export type ToastKind = 'success' | 'warning' | 'error';

type ToastSink = (kind: ToastKind, text: string) => void;

// Until start-up installs the message boxes, a message still reaches the console.
let sink: ToastSink = (kind, text) => console.log(`[toast ${kind}] ${text}`);
let closer: () => void = () => undefined;

/**
 * Where messages go; start-up installs the kit's message boxes here, tests install a recorder.
 * `closeAll` removes every message shown (none when not given).
 */
export function setToastSink(next: ToastSink, closeAll: () => void = () => undefined): void {
  sink = next;
  closer = closeAll;
}

export const message = {
  success: (text: string) => sink('success', text),
  warning: (text: string) => sink('warning', text),
  error: (text: string) => sink('error', text),
  /** Removes every message that is shown, so that none is in a capture of the window. */
  closeAll: () => closer(),
};
