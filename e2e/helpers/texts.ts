import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const files = new Map<string, Record<string, string>>();

/** The app's text of a key in a language, as its translation file holds it. */
export function text(key: string, lang = 'en'): string {
  let file = files.get(lang);
  if (!file) {
    file = JSON.parse(readFileSync(join(__dirname, `../../public/assets/i18n/${lang}.json`), 'utf8')) as Record<
      string,
      string
    >;
    files.set(lang, file);
  }
  const found = file[key];
  if (typeof found !== 'string') throw new Error(`no text ${key} in ${lang}.json`);
  return found;
}
