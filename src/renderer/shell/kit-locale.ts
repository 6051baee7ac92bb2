import type { Language } from 'element-plus/es/locale';
import en from 'element-plus/es/locale/lang/en';
import zhCn from 'element-plus/es/locale/lang/zh-cn';

/** The kit's own texts (empty tables, pickers, pagination) in the interface's language: Chinese unless English was chosen. */
export function kitLocaleFor(lang: string): Language {
  return lang === 'zh-EN' ? en : zhCn;
}
