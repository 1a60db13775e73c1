/**
 * WooCommerce's own country, state and continent lists (its i18n/countries.php, states.php and
 * continents.php, as data): zones by continent, the state list of a country, the countries route.
 */
import { readFileSync } from 'node:fs';

interface Geo {
  countries: Record<string, string>;
  /** Only countries that have states; a country missing here has none. */
  states: Record<string, Record<string, string>>;
  continents: Record<string, string[]>;
}

const GEO = JSON.parse(readFileSync(new URL('../data/countries.json', import.meta.url), 'utf8')) as Geo;

export const countryName = (code: string): string | undefined => GEO.countries[code];
export const statesOf = (country: string): Record<string, string> => GEO.states[country] ?? {};

export function continentOf(country: string): string {
  for (const [continent, members] of Object.entries(GEO.continents)) {
    if (members.includes(country)) return continent;
  }
  return '';
}

/** `wc/v3/data/countries`: every country with its states, in WooCommerce's order. */
export function countriesReply(): { code: string; name: string; states: { code: string; name: string }[] }[] {
  return Object.entries(GEO.countries).map(([code, name]) => ({
    code,
    name,
    states: Object.entries(statesOf(code)).map(([s, n]) => ({ code: s, name: n })),
  }));
}
