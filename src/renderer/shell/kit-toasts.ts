import { h, type FunctionalComponent } from 'vue';
import { ElMessage } from 'element-plus';
import type { ToastKind } from './message';
import errorPicture from './pictures/error.svg';
import './styles/kit-toasts.css';

/** The application's own error icon, drawn where the kit would put its default one. */
const ErrorIcon: FunctionalComponent = () => h('img', { class: 'toast-error-icon', src: errorPicture, alt: '' });

/**
 * Shows one message in the control kit's message box of that kind. The text is always
 * plain text: server messages pass through here, so markup in them is shown as written.
 */
export function showKitToast(kind: ToastKind, text: string): void {
  ElMessage({
    type: kind,
    message: String(text ?? ''),
    dangerouslyUseHTMLString: false,
    ...(kind === 'error' ? { icon: ErrorIcon } : {}),
  });
}

/** Removes every message box that is shown. */
export function closeKitToasts(): void {
  ElMessage.closeAll();
}
