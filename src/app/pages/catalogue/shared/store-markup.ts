import { Pipe, PipeTransform } from '@angular/core';

/**
 * Store texts shown as markup (names, descriptions), made fit for the page before Angular's
 * sanitiser sees them. The store may send anything: a name is a title, so pictures and controls
 * in it are dropped; a picture in a description without a text alternative is marked decorative.
 * The markup is parsed in an inert template: nothing in it loads or runs here.
 */
export type StoreMarkupKind = 'name' | 'body';

const NOT_IN_NAMES =
  'img, picture, video, audio, iframe, object, embed, svg, canvas, form, input, button, select, textarea';

export function storeMarkup(value: unknown, kind: StoreMarkupKind = 'name'): string {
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

/** `{{ p.name | storeMarkup }}` for names, `p.description | storeMarkup: 'body'` for descriptions. */
@Pipe({ name: 'storeMarkup' })
export class StoreMarkupPipe implements PipeTransform {
  transform(value: unknown, kind: StoreMarkupKind = 'name'): string {
    return storeMarkup(value, kind);
  }
}
