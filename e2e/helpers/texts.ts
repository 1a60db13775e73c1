import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const files = new Map<string, Record<string, string>>();

function file(lang: string): Record<string, string> {
  let found = files.get(lang);
  if (!found) {
    found = JSON.parse(readFileSync(join(__dirname, `../../public/assets/i18n/${lang}.json`), 'utf8')) as Record<
      string,
      string
    >;
    files.set(lang, found);
  }
  return found;
}

/** The app's text of a key in a language, as its translation file holds it. */
export function text(key: string, lang = 'en'): string {
  const found = file(lang)[key];
  if (typeof found !== 'string') throw new Error(`no text ${key} in ${lang}.json`);
  return found;
}

/**
 * Texts on the page, or in its labels, that are the English text of a key whose translation in
 * `lang` differs: words left in English where the page should speak the shopper's language.
 */
export async function englishLeft(page: Page, lang: string): Promise<string[]> {
  if (lang === 'en') return [];
  const en = new Map<string, string>();
  const translated = file(lang);
  for (const [key, value] of Object.entries(file('en'))) {
    if (translated[key] !== value && value.trim().length > 1) en.set(value.trim(), key);
  }
  const shown = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('script, style, [aria-hidden="true"], .ion-page-hidden')) continue;
      const t = node.textContent?.trim();
      if (t && el.getClientRects().length) out.push(t);
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [label]')) {
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      for (const name of ['aria-label', 'placeholder', 'label']) {
        const v = el.getAttribute(name)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
  return [...new Set(shown.filter((t) => en.has(t)).map((t) => `${en.get(t)}: ${t}`))];
}

/** An amount inside a sentence as the app writes it: one unit between left-to-right isolates. */
export const inSentence = (amount: string): string => `\u2066${amount}\u2069`;
