/** Options of the confirm dialog; every one may be left out. */
export interface ConfirmOptions {
  content?: string;
  /** Only the value false hides the cancel button. */
  cancelShow?: boolean;
  okText?: string;
  onOk?: () => unknown;
}

export const DEFAULT_QUESTION = '确定要执行当前操作吗？';
export const CLOSE_DELAY_MS = 100;

interface OpenDialog {
  root: HTMLElement;
  body: HTMLElement;
  detach: () => void;
  closing: boolean;
}

/**
 * The window's one confirm dialog: a question, a confirm button, an optional cancel
 * button and a close button over a mask that blocks the page. Question and labels are
 * put in as text, never as markup.
 */
export class ConfirmDialog {
  onOk: (() => unknown) | undefined;
  img_url = '';
  close_url = '';
  private current: OpenDialog | undefined;

  constructor(images: { img_url?: string; close_url?: string } = {}) {
    this.img_url = images.img_url ?? '';
    this.close_url = images.close_url ?? '';
  }

  render(options: ConfirmOptions = {}): void {
    this.detection();
    const content = options.content ?? DEFAULT_QUESTION;
    const okText = options.okText ?? '确认';
    this.onOk = options.onOk;

    const root = document.createElement('div');
    root.id = 'confirmModal';
    root.className = 'common-mask';
    const body = document.createElement('div');
    body.className = 'modal-body enter';
    const close = document.createElement('div');
    close.className = 'close-btn js_close';
    if (this.close_url) close.appendChild(picture(this.close_url));
    const info = document.createElement('p');
    info.className = 'info-p';
    if (this.img_url) info.appendChild(picture(this.img_url));
    info.appendChild(document.createTextNode(content));
    const row = document.createElement('div');
    row.className = 'bottom_ctrl';
    if (options.cancelShow !== false) row.appendChild(button('cancel js_close', '取消'));
    const ok = button('confirm', okText);
    row.appendChild(ok);
    body.append(close, info, row);
    root.appendChild(body);
    document.body.appendChild(root);

    this.current = { root, body, detach: () => undefined, closing: false };
    this.register();
  }

  /** Wires the buttons of the open dialog. */
  register(): void {
    const dialog = this.current;
    if (!dialog) return;
    const onOk = this.onOk;
    const confirm = (event: Event) => {
      event.stopPropagation();
      if (dialog.closing) return;
      try {
        onOk?.();
      } catch (err) {
        console.error('confirm handler failed', err);
      } finally {
        this.close(dialog);
      }
    };
    const dismiss = (event: Event) => {
      event.stopPropagation();
      this.close(dialog);
    };
    const ok = dialog.body.querySelector('.confirm');
    const closers = Array.from(dialog.body.querySelectorAll('.js_close'));
    ok?.addEventListener('click', confirm);
    for (const el of closers) el.addEventListener('click', dismiss);
    dialog.detach = () => {
      ok?.removeEventListener('click', confirm);
      for (const el of closers) el.removeEventListener('click', dismiss);
    };
  }

  /** Closes the open dialog. */
  remove(): void {
    if (this.current) this.close(this.current);
  }

  /** Closes a dialog that is open, if there is one. */
  detection(): void {
    this.remove();
  }

  private close(dialog: OpenDialog): void {
    if (dialog.closing) return;
    dialog.closing = true;
    dialog.body.className = 'modal-body leave';
    dialog.detach();
    if (this.current === dialog) this.current = undefined;
    setTimeout(() => dialog.root.remove(), CLOSE_DELAY_MS);
  }
}

function button(className: string, label: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = label;
  return el;
}

function picture(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  return img;
}
