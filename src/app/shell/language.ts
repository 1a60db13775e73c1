import { LanguageEntry } from '../foundation/app-config';

/** The first two letters of a language tag, when the app offers that language; otherwise English. */
export function getSuitableLanguage(tag: string | null | undefined, available: readonly LanguageEntry[]): string {
  const code = (tag ?? '').slice(0, 2).toLowerCase();
  return available.some((lang) => lang.code === code) ? code : 'en';
}

export function directionOf(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** Removes white space and the first comma and lower-cases; iPhone X models share one class. */
export function deviceModelClass(model: string | null | undefined): string {
  if (!model) return '';
  const name = model.replace(/\s/g, '').replace(',', '').toLowerCase();
  return ['iphone103', 'iphone106', 'iphonex'].some((m) => name.includes(m)) ? 'iphonex' : name;
}
