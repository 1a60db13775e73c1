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

// The shipped languages by their own names: asking Intl for them costs a long task at start.
const OWN_NAMES: Record<string, string> = { en: 'English', ar: 'العربية', es: 'Español', pt: 'Português' };

/** A language's name in that language ("Español"), for a list the shopper picks from in any language. */
export function ownName(lang: LanguageEntry): string {
  if (OWN_NAMES[lang.code]) return OWN_NAMES[lang.code];
  try {
    const name = new Intl.DisplayNames([lang.code], { type: 'language' }).of(lang.code);
    if (name && name !== lang.code) return name.charAt(0).toLocaleUpperCase(lang.code) + name.slice(1);
  } catch {
    // an unknown code: the settings' own name below
  }
  return lang.name || lang.code;
}

/** The shopper's stored choice when the app still offers it; otherwise nothing, and the phone decides. */
export function chosenLanguage(stored: unknown, available: readonly LanguageEntry[]): string | null {
  return typeof stored === 'string' && available.some((lang) => lang.code === stored) ? stored : null;
}
