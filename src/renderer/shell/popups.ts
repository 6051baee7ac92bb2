/**
 * One-line notes laid over the page, outside every screen, so they survive screen changes.
 * The toast removes itself after 3000 milliseconds; the other kinds wait for a clear.
 */
export const POPUP_CLASSES = ['popupCannotConnect', 'loginPopup', 'popupCloud', 'presetPopup', 'presetNewPopup'] as const;
export type PopupClass = (typeof POPUP_CLASSES)[number];

export const TOAST_MS = 3000;

/** Removes every popup of the five kinds, kind by kind; never touches the confirm dialog. */
export function clearPopups(): void {
  for (const cls of POPUP_CLASSES) {
    for (const el of Array.from(document.getElementsByClassName(cls))) el.remove();
  }
}

/** Adds a popup; its text is plain text, so markup characters show as they are. */
export function showPopup(text: string, className: PopupClass = 'popupCannotConnect'): void {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  document.body.appendChild(el);
}

/**
 * Shows the one toast. Its timer is never cancelled: a toast shown while an earlier
 * toast's timer runs is removed by that earlier timer too.
 */
export function showToast(text: string): void {
  clearPopups();
  showPopup(text, 'loginPopup');
  setTimeout(clearPopups, TOAST_MS);
}
