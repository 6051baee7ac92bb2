/** The interface language ("zh-CN" or "zh-EN"); start-up sets it from the settings database. */
export type Lang = 'zh-CN' | 'zh-EN';

let current: Lang = 'zh-CN';

export function getLocalLang(): Lang {
  return current;
}

/** Anything but "zh-EN" counts as Chinese, so no text ever shows its key. */
export function setLocalLang(lang: string | undefined): Lang {
  current = lang === 'zh-EN' ? 'zh-EN' : 'zh-CN';
  return current;
}

/** Picks the literal text for the interface language. */
export function byLang(zh: string, en: string): string {
  return current === 'zh-CN' ? zh : en;
}
