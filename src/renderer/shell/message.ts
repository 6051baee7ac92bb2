/**
 * Short toasts at the top of the window. This is the interface every screen calls;
 * the toast component behind it lives with the toast and dialog code.
 */
export type ToastKind = 'success' | 'warning' | 'error';

type ToastSink = (kind: ToastKind, text: string) => void;

let sink: ToastSink = (kind, text) => console.log(`[toast ${kind}] ${text}`);

/** Where toasts go; the toast component installs itself here at start-up, tests install a recorder. */
export function setToastSink(next: ToastSink): void {
  sink = next;
}

export const message = {
  success: (text: string) => sink('success', text),
  warning: (text: string) => sink('warning', text),
  error: (text: string) => sink('error', text),
};
