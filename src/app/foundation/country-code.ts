/**
 * The store's form of a country: its two-letter code ("IN"). Addresses typed before the form
 * offered a list hold an English name ("India"), which is looked up among the names Intl gives
 * the region codes; a text that is neither stays as it is.
 */
export function countryCode(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^[A-Za-z]{2}$/.test(text)) return text.toUpperCase();
  if (!text) return '';
  return codesByName().get(text.toLowerCase()) ?? text;
}

let names: Map<string, string> | null = null;

/** Every region code Intl knows, by its English name in lower case; made once, on first need. */
function codesByName(): Map<string, string> {
  if (names) return names;
  names = new Map();
  let display: Intl.DisplayNames;
  try {
    display = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  } catch {
    return names;
  }
  const A = 'A'.charCodeAt(0);
  for (let i = 0; i < 26; i++) {
    for (let j = 0; j < 26; j++) {
      const code = String.fromCharCode(A + i, A + j);
      let name: string | undefined;
      try {
        name = display.of(code);
      } catch {
        name = undefined;
      }
      if (name && code !== 'ZZ' && name !== code && !names.has(name.toLowerCase())) names.set(name.toLowerCase(), code);
    }
  }
  return names;
}
