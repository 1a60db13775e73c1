/**
 * What replies need from the store: its own address. Links, permalinks and image URLs come from
 * the configured address, never from the request's Host header, which any caller can set.
 */
export interface Ctx {
  /** e.g. "http://127.0.0.1:8787" */
  base: string;
  /** e.g. "http://127.0.0.1:8787/wp-json" */
  api: string;
}

export function ctxFor(base: string): Ctx {
  return { base, api: `${base}/wp-json` };
}

export const link = (href: string) => [{ href }];

export const selfLink = (href: string, allow: string[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) => [
  { href, targetHints: { allow } },
];

/** Parses a JSON column. */
export function json<T>(text: string): T {
  return JSON.parse(text) as T;
}

/** Decodes the few HTML character references used in store texts (currency symbols). */
export function decodeEntities(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(
      /&(amp|lt|gt|quot|euro|pound|yen|ndash);/g,
      (_, n: string) =>
        ({ amp: '&', lt: '<', gt: '>', quot: '"', euro: '€', pound: '£', yen: '¥', ndash: '–' })[n] ?? '',
    );
}

/** Escapes text for the demo store's few HTML pages. */
export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

/** sanitize_title(): the slug WordPress makes from a name. */
export function slugify(name: string): string {
  const s = name
    .replace(/<[^>]*>/g, '')
    .replace(/&[a-z0-9#]+;/gi, '')
    .replace(/&/g, '')
    .toLowerCase()
    .trim();
  let out = '';
  for (const ch of s) {
    if (/[a-z0-9_-]/.test(ch)) out += ch;
    else if (/[\s.]/.test(ch)) out += '-';
    else if (ch.charCodeAt(0) > 127) {
      out += [...Buffer.from(ch, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    } else out += '-';
  }
  return out.replace(/-+/g, '-').replace(/^-|-$/g, '');
}
