import { countryCode } from '../../../foundation/country-code';
import type { Address, ShippingZoneLocation } from '../../../store/records';

/**
 * The shipping zone location that serves an address: any postcode location first (a range
 * "low...high" or either text containing the other), then a country location. Other location
 * types never match. None when there is no address or no cached location list.
 */
export function matchZone(
  address: Address | null | undefined,
  locations: readonly ShippingZoneLocation[] | null | undefined,
): ShippingZoneLocation | null {
  if (!address || typeof address !== 'object' || !Array.isArray(locations)) return null;
  // A record without a code would contain-match every postcode: a damaged cache entry, skipped.
  const usable = locations.filter(
    (l): l is ShippingZoneLocation => !!l && typeof l === 'object' && typeof l.code === 'string' && l.code !== '',
  );

  const postcode = text(address.postcode).toLowerCase();
  if (postcode) {
    const found = usable.find((l) => l.type === 'postcode' && postcodeMatches(l.code.toLowerCase(), postcode));
    if (found) return found;
  }

  const country = text(address.country);
  if (country) {
    const found = usable.find((l) => l.type === 'country' && countryMatches(l.code, country));
    if (found) return found;
  }
  return null;
}

function postcodeMatches(code: string, postcode: string): boolean {
  if (code.includes(postcode) || postcode.includes(code)) return true;
  if (!code.includes('.')) return false;
  // The store writes a range as low, three dots, high: "100...199" splits into four pieces.
  const pieces = code.split('.');
  if (pieces.length < 4) return false;
  const value = readNumber(postcode);
  return value >= readNumber(pieces[0]) && value <= readNumber(pieces[3].trim());
}

/** The address's country as a code (the form's), or as a name stored before the form had a list. */
function countryMatches(code: string, country: string): boolean {
  if (code === 'IN' && country.toLowerCase().includes('india')) return true;
  return countryCode(country) === code;
}

/** NaN for anything but a plain decimal number, so that it never falls inside a range. */
function readNumber(value: string): number {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value) ? Number(value) : NaN;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
