// Builds public/assets/json/countries.json from the world-countries data package.
// The app reads only name, alpha2Code and callingCodes; the other fields are kept
// for the country pickers' future use and filled only where the source has them.
// Run: npm run assets:countries (the output is committed and must not drift);
// with --check it only compares and exits 1 when the committed file differs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = JSON.parse(readFileSync(resolve(root, 'node_modules/world-countries/countries.json'), 'utf8'));
const target = resolve(root, 'public/assets/json/countries.json');

// Uninhabited territories with no dialling code of their own. The source gives
// Bouvet Island Norway's +47 and the US Minor Outlying Islands +268, which is
// Eswatini's; a phone number there cannot be verified, so they get none.
const NO_CALLING_CODE = new Set(['BV', 'UM']);

// Entries where root + suffix is not what a caller puts after "+". Saint Helena and
// Ascension have codes of their own; Western Sahara and the Vatican are dialled
// through Morocco's and Italy's codes; Åland's and Svalbard's suffixes are landline
// area codes, while their mobiles are numbered as Finland's and Norway's.
const CALLING_CODE_OVERRIDES = {
  AX: ['358'],
  SJ: ['47'],
  SH: ['290', '247'],
  EH: ['212'],
  VA: ['39', '379'],
};

// Source translation languages under the two-letter codes the app uses.
const TRANSLATION_KEYS = [
  ['ar', 'ara'],
  ['cs', 'ces'],
  ['de', 'deu'],
  ['es', 'spa'],
  ['et', 'est'],
  ['fa', 'per'],
  ['fi', 'fin'],
  ['fr', 'fra'],
  ['hr', 'hrv'],
  ['hu', 'hun'],
  ['it', 'ita'],
  ['ja', 'jpn'],
  ['ko', 'kor'],
  ['nl', 'nld'],
  ['pl', 'pol'],
  ['pt', 'por'],
  ['ru', 'rus'],
  ['sk', 'slk'],
  ['sr', 'srp'],
  ['sv', 'swe'],
  ['tr', 'tur'],
  ['ur', 'urd'],
  ['zh', 'zho'],
];

function callingCodes(country) {
  if (NO_CALLING_CODE.has(country.cca2)) return [''];
  if (CALLING_CODE_OVERRIDES[country.cca2]) return CALLING_CODE_OVERRIDES[country.cca2];
  const rootDigits = (country.idd?.root ?? '').replace('+', '');
  const suffixes = country.idd?.suffixes ?? [];
  if (!rootDigits) return [''];
  if (suffixes.length === 1) return [rootDigits + suffixes[0]];
  // Several suffixes under +1 or +7 are area codes: the country code is the root.
  return [rootDigits];
}

function firstNativeName(country) {
  const native = country.name.native ?? {};
  const first = Object.keys(native)[0];
  return first ? native[first].common : country.name.common;
}

function toRecord(c) {
  return {
    name: c.name.common,
    topLevelDomain: c.tld ?? [],
    alpha2Code: c.cca2,
    alpha3Code: c.cca3,
    callingCodes: callingCodes(c),
    capital: c.capital?.[0] ?? '',
    altSpellings: c.altSpellings ?? [],
    region: c.region ?? '',
    subregion: c.subregion ?? '',
    population: null,
    latlng: c.latlng ?? [],
    demonym: c.demonyms?.eng?.m ?? '',
    area: typeof c.area === 'number' ? c.area : null,
    gini: null,
    timezones: [],
    borders: c.borders ?? [],
    nativeName: firstNativeName(c),
    numericCode: c.ccn3 ?? '',
    currencies: Object.entries(c.currencies ?? {}).map(([code, cur]) => ({
      code,
      name: cur.name ?? '',
      symbol: cur.symbol ?? '',
    })),
    languages: Object.entries(c.languages ?? {}).map(([code, name]) => ({ iso639_3: code, name })),
    translations: Object.fromEntries(
      TRANSLATION_KEYS.map(([key, src]) => [key, c.translations?.[src]?.common ?? null]),
    ),
    flag: c.flag ?? '',
    regionalBlocs: [],
    cioc: c.cioc ?? '',
  };
}

// Locale-free sort key so the order does not depend on the ICU data of the Node build.
function sortKey(name) {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function buildCountries(list) {
  return list.map(toRecord).sort((a, b) => {
    const ka = sortKey(a.name);
    const kb = sortKey(b.name);
    if (ka !== kb) return ka < kb ? -1 : 1;
    return a.alpha2Code < b.alpha2Code ? -1 : 1;
  });
}

const countries = buildCountries(source);
if (countries.length !== 250) {
  throw new Error(`expected 250 countries from world-countries, got ${countries.length}`);
}
// One record per line: small to load, still readable in a diff.
const text = '[\n' + countries.map((c) => JSON.stringify(c)).join(',\n') + '\n]\n';

if (process.argv.includes('--check')) {
  let current = null;
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // missing file counts as drift
  }
  if (current !== text) {
    console.error('countries.json differs from what make-countries.mjs generates');
    process.exit(1);
  }
  console.log('countries.json is up to date');
} else {
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  console.log(`countries: ${countries.length} records written to public/assets/json/countries.json`);
}
