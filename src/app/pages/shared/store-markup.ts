import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { moneyMarkup } from '../../store/money';

/**
 * Store texts shown as markup (names, descriptions), made fit for the page before Angular's
 * sanitiser sees them. The store may send anything: a name is a title, so pictures and controls
 * in it are dropped; a picture in a description without a text alternative is marked decorative.
 * The markup is parsed in an inert template: nothing in it loads or runs here.
 */
export type StoreMarkupKind = 'name' | 'body' | 'price';

const NOT_IN_NAMES =
  'img, picture, video, audio, iframe, object, embed, svg, canvas, form, input, button, select, textarea';

export function storeMarkup(value: unknown, kind: StoreMarkupKind = 'name'): string {
  if (kind === 'price') return moneyMarkup(storeMarkup(value, 'name'));
  const html = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  // Most store texts hold no element at all; they go through as they are (entities included).
  if (!html.includes('<') || typeof document === 'undefined') return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  if (kind === 'name') {
    root.querySelectorAll(NOT_IN_NAMES).forEach((el) => el.remove());
  } else {
    root.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', ''));
  }
  return template.innerHTML;
}

const CACHE_LIMIT = 1000;
const sanitised = new Map<string, SafeHtml>();

/**
 * `[innerHTML]="p.name | storeMarkup"` for names, `p.sale_price_html | storeMarkup: 'price'` for
 * price labels and the store's price markup, `p.description | storeMarkup: 'body'`
 * for descriptions. Text with markup goes through Angular's sanitiser once per distinct text (a list
 * of a thousand cards would otherwise parse a document per binding); text without a "<" holds no
 * element, so it is shown as it is (its entities still decode).
 */
@Pipe({ name: 'storeMarkup' })
export class StoreMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: unknown, kind: StoreMarkupKind = 'name'): SafeHtml {
    const html = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    const key = kind + '\u0000' + html;
    let safe = sanitised.get(key);
    if (safe === undefined) {
      // A price always becomes markup (its isolated unit).
      const clean =
        html.includes('<') || kind === 'price'
          ? (this.sanitizer.sanitize(SecurityContext.HTML, storeMarkup(html, kind)) ?? '')
          : html;
      safe = this.sanitizer.bypassSecurityTrustHtml(clean);
      if (sanitised.size >= CACHE_LIMIT) sanitised.delete(sanitised.keys().next().value as string);
      sanitised.set(key, safe);
    }
    return safe;
  }
}

/**
 * A store name as plain text, its entities decoded ("Bread &amp; Butter" reads "Bread & Butter"):
 * shown through text binding, a name never becomes markup, so no parse difference in it can turn
 * into a picture or a script. Parsed in an inert template, where nothing loads.
 */
export function storeText(value: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!/[<&]/.test(raw) || typeof document === 'undefined') return raw;
  const template = document.createElement('template');
  template.innerHTML = raw;
  return template.content.textContent ?? '';
}

/** `{{ p.name | storeText }}` for product, variation and category names. */
@Pipe({ name: 'storeText' })
export class StoreTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return storeText(value);
  }
}
