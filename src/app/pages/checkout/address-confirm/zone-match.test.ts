/*
 * Pins down which zone an address gets from the stored location list, by postcode or by country,
 * and that unmatched or absent data gives none. Two small builders make the records, and results
 * are compared by zoneId, with no match read as null.
 */
import { describe, expect, it } from 'vitest';
import type { Address, ShippingZoneLocation } from '../../../store/records';
import { matchZone } from './zone-match';

const loc = (code: string, type: string, zoneId: number): ShippingZoneLocation => ({ code, type, zoneId });
const at = (postcode: string, country = ''): Address => ({ postcode, country });

describe('matchZone', () => {
  const range = [loc('100...199', 'postcode', 1)];
  const india = [loc('IN', 'country', 3)];

  // Postcodes match in two ways, by number within a range and by text contained in either
  // direction. So 1 matches 100...199 although it is below 100, and 5 matches the code 56, while
  // 15a is neither a number nor part of the code.
  it.each<[string, Address | null, ShippingZoneLocation[] | null, number | null]>([
    ['postcode 150 falls in the range 100...199', at('150'), range, 1],
    ['postcode 100 and 199 are the ends of the range', at('199'), range, 1],
    ['postcode 250 lies outside the range', at('250'), range, null],
    ['a postcode that is not a number never falls in a range', at('15a'), range, null],
    ['a postcode that the code contains matches as text, range or not', at('1'), range, 1],
    ['a code of two pieces is no range', at('150'), [loc('100.199', 'postcode', 1)], null],
    ['postcode 561 contains the code 56', at('561'), [loc('56', 'postcode', 2)], 2],
    ['the code 56 contains postcode 5', at('5'), [loc('56', 'postcode', 2)], 2],
    ['texts are compared lower-cased', at('cb2 1tn'), [loc('CB2 1TN', 'postcode', 4)], 4],
    ['a wildcard is plain text', at('cb21'), [loc('CB2*', 'postcode', 4)], null],
    ['country "India" matches the location IN', at('', 'India'), india, 3],
    ['"the republic of india" matches IN too', at('', 'the Republic of INDIA'), india, 3],
    ['country IN equals the code IN', at('', 'IN'), india, 3],
    ['a code is a code whatever its case', at('', 'in'), india, 3],
    [
      'a name stored before the list: "United Arab Emirates" is AE',
      at('', 'United Arab Emirates'),
      [loc('SA', 'country', 5), loc('AE', 'country', 6)],
      6,
    ],
    ['a name in any case and with spaces around', at('', ' saudi arabia '), [loc('SA', 'country', 5)], 5],
    ['a text that names no country matches nothing', at('', 'Atlantis'), [loc('AT', 'country', 5)], null],
    ['other codes match only when equal', at('', 'AE'), [loc('SA', 'country', 5), loc('AE', 'country', 6)], 6],
    [
      'states and continents never match',
      at('', 'IN:KA'),
      [loc('IN:KA', 'state', 3), loc('IN:KA', 'continent', 4)],
      null,
    ],
    ['no address', null, range, null],
    ['no location cache', at('150'), null, null],
    ['an address without postcode or country', {}, [...range, ...india], null],
  ])('%s', (_name, address, locations, zone) => {
    expect(matchZone(address, locations)?.zoneId ?? null).toBe(zone);
  });

  it('prefers a postcode location later in the list over an earlier country location', () => {
    // The country record stands first and fits the address too, yet zone 1 is expected: postcodes
    // are tried over the whole list before a country counts.
    const list = [loc('IN', 'country', 3), loc('AE', 'country', 4), loc('100...199', 'postcode', 1)];
    expect(matchZone(at('150', 'IN'), list)?.zoneId).toBe(1);
    // Without a postcode match the country location serves.
    expect(matchZone(at('560001', 'IN'), list)?.zoneId).toBe(3);
  });

  it('the first matching location in cache order wins within a pass', () => {
    // Each code contains or equals both postcodes tested, so only the order decides. Even the
    // exact code 4 loses to the earlier 400001, which contains it.
    const list = [loc('400001', 'postcode', 2), loc('4', 'postcode', 7)];
    expect(matchZone(at('400001'), list)?.zoneId).toBe(2);
    expect(matchZone(at('4'), list)?.zoneId).toBe(2);
  });

  it('skips records of a damaged cache instead of failing', () => {
    // The damaged records, among them one with a type but no code, stand before the good one, so
    // zone 1 is reached only if each is passed over without throwing. The cast is needed because
    // the types forbid such entries.
    const list = [
      null,
      'x',
      { type: 'postcode' },
      loc('100...199', 'postcode', 1),
    ] as unknown as ShippingZoneLocation[];
    expect(matchZone(at('150'), list)?.zoneId).toBe(1);
  });
});
