/**
 * Postcodes as WooCommerce reads them: the shape it accepts per country (WC_Validation::is_postcode)
 * and how a zone's postcode rules (exact, "90*" wildcards, "100...199" ranges) take one
 * (wc_postcode_location_matcher). The app checks the form with it; the demo store matches zones
 * and tax rates with it.
 */

/** WooCommerce's own normal form: upper case, no spaces or dashes. */
export const normalizePostcode = (postcode: string): string => postcode.trim().toUpperCase().replace(/[\s-]/g, '');

const GB = (() => {
  const a1 = '[abcdefghijklmnoprstuwyz]';
  const a2 = '[abcdefghklmnopqrstuvwxy]';
  const a3 = '[abcdefghjkpstuw]';
  const a4 = '[abehmnprvwxy]';
  const a5 = '[abdefghjlnpqrstuwxyz]';
  return [
    new RegExp(`^(${a1}{1}${a2}{0,1}[0-9]{1,2})([0-9]{1}${a5}{2})$`),
    new RegExp(`^(${a1}{1}[0-9]{1}${a3}{1})([0-9]{1}${a5}{2})$`),
    new RegExp(`^(${a1}{1}${a2}[0-9]{1}${a4})([0-9]{1}${a5}{2})$`),
    /^(gir)(0aa)$/,
    /^(bfpo)([0-9]{1,4})$/,
    /^(bfpo)(c\/o[0-9]{1,3})$/,
  ];
})();

const SHAPES: Record<string, RegExp> = {
  AT: /^([0-9]{4})$/,
  BE: /^([0-9]{4})$/,
  CH: /^([0-9]{4})$/,
  HU: /^([0-9]{4})$/,
  NO: /^([0-9]{4})$/,
  BA: /^([7-8]{1})([0-9]{4})$/,
  BR: /^([0-9]{5})([-])?([0-9]{3})$/,
  DE: /^([0]{1}[1-9]{1}|[1-9]{1}[0-9]{1})[0-9]{3}$/,
  DK: /^(DK-)?([1-24-9]\d{3}|3[0-8]\d{2})$/,
  ES: /^([0-9]{5})$/i,
  FI: /^([0-9]{5})$/i,
  EE: /^([0-9]{5})$/i,
  FR: /^([0-9]{5})$/i,
  IT: /^([0-9]{5})$/i,
  IN: /^[1-9]{1}[0-9]{2}\s{0,1}[0-9]{3}$/,
  JP: /^([0-9]{3})([-]?)([0-9]{4})$/,
  PT: /^([0-9]{4})([-])([0-9]{3})$/,
  PR: /^([0-9]{5})(-[0-9]{4})?$/i,
  US: /^([0-9]{5})(-[0-9]{4})?$/i,
  CA: /^([ABCEGHJKLMNPRSTVXY]\d[ABCEGHJKLMNPRSTVWXYZ])([ ])?(\d[ABCEGHJKLMNPRSTVWXYZ]\d)$/i,
  PL: /^([0-9]{2})([-])([0-9]{3})$/,
  CZ: /^(CZ-)?([0-9]{3})(\s?)([0-9]{2})$/,
  SE: /^(SE-)?([0-9]{3})(\s?)([0-9]{2})$/,
  SK: /^(SK-)?([0-9]{3})(\s?)([0-9]{2})$/,
  NL: /^([1-9][0-9]{3})(\s?)(?!SA|SD|SS)[A-Z]{2}$/i,
  SI: /^([1-9][0-9]{3})$/,
  LI: /^(94[8-9][0-9])$/,
};

/** Whether WooCommerce takes this postcode for the country; countries it has no rule for take any. */
export function isPostcode(postcode: string, country: string): boolean {
  if (/[^\s\-A-Za-z0-9]/.test(postcode.trim())) return false;
  if (country === 'GB') {
    const p = postcode.toLowerCase().replace(/ /g, '');
    return GB.some((r) => r.test(p));
  }
  if (country === 'IE') {
    return /([AC-FHKNPRTV-Y]\d{2}|D6W)[0-9AC-FHKNPRTV-Y]{4}/.test(normalizePostcode(postcode));
  }
  const shape = SHAPES[country];
  return shape ? shape.test(postcode) : true;
}

/** A postcode's letters and digits as two-digit numbers, as WooCommerce compares ranges of them. */
function numeric(postcode: string): string {
  let out = '';
  for (const ch of postcode.replace(/[ -]/g, '')) {
    if (/[0-9]/.test(ch)) out += ch.padStart(2, '0');
    else if (/[A-Z]/.test(ch)) out += String(ch.charCodeAt(0) - 64).padStart(2, '0');
    else out += '00';
  }
  return out;
}

const isNumber = (s: string) => /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(s);

/** Whether one postcode rule of a zone or tax rate takes the postcode. */
export function postcodeRuleMatches(rule: string, postcode: string): boolean {
  const code = normalizePostcode(postcode);
  const pattern = rule.trim().toUpperCase();
  if (pattern.includes('...')) {
    const range = pattern.split('...').map((s) => s.trim());
    if (range.length !== 2) return false;
    const [min, max] = range as [string, string];
    if (isNumber(min) && isNumber(max)) {
      return code !== '' && isNumber(code) && Number(code) >= Number(min) && Number(code) <= Number(max);
    }
    const compare = numeric(code);
    const lo = numeric(min).padEnd(compare.length, '0');
    const hi = numeric(max).padEnd(compare.length, '0');
    return compare >= lo && compare <= hi;
  }
  // Exact, or a prefix and "*" (the postcode's own prefixes with "*" are what it matches).
  const candidates = [code, `${code}*`];
  for (let i = 1; i <= code.length; i++) candidates.push(`${code.slice(0, -i)}*`);
  return candidates.includes(normalizePostcode(pattern).replace(/\*$/, '') + (pattern.endsWith('*') ? '*' : ''));
}
