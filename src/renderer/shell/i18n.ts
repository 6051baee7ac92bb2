import { createI18n, type I18n } from 'vue-i18n';
import { zhCN } from './dictionaries/zh-CN';
import { zhEN } from './dictionaries/zh-EN';
import { setLocalLang, type Lang } from './language';

export const dictionaries = { 'zh-CN': zhCN, 'zh-EN': zhEN };

export type Lookup = I18n<typeof dictionaries, Record<string, never>, Record<string, never>, Lang, false>;

let lookup: Lookup | undefined;

/** Reports a path that neither the current nor the fallback dictionary holds. */
function reportMissing(locale: string, path: string): void {
  console.warn('translation missing:', locale, path);
}

/**
 * Creates the window's dictionary lookup. The saved language is both the current and the
 * fallback locale; a saved value that names no dictionary counts as Chinese.
 */
export function createLookup(savedLang: string | undefined): Lookup {
  const lang = setLocalLang(savedLang);
  const created = createI18n({
    legacy: false,
    globalInjection: true,
    locale: lang,
    fallbackLocale: lang,
    messages: dictionaries,
    // The hook sees the last locale of the fallback chain (an implied "zh"); the line names the lookup's own locale.
    missing: (_chainLocale, path) => {
      reportMissing(created.global.locale.value, path);
    },
    missingWarn: false,
    fallbackWarn: false,
    // Two texts are markup on purpose (a line break, the thanks text); their screens show them as such.
    warnHtmlMessage: false,
  }) as Lookup;
  lookup = created;
  return created;
}

/** The window's lookup, for code outside screens; it follows the same locale as the screens. */
export function i18n(): Lookup {
  if (!lookup) throw new Error('the dictionary lookup is made at start-up');
  return lookup;
}

/** Looks a path up with the window's lookup. */
export function t(path: string, values?: Record<string, unknown>): string {
  return values ? i18n().global.t(path, values) : i18n().global.t(path);
}
