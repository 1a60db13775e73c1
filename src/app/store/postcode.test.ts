/*
 * Checks the two postcode questions separately: whether a country's format accepts one, and
 * whether a zone or tax rule matches it.
 */
import { isPostcode, postcodeRuleMatches } from './postcode';

describe('postcodes as WooCommerce reads them', () => {
  // "150" fails for IN but passes for LK, which has no shape listed.
  it.each([
    ['90028', 'US', true],
    ['90028-1234', 'US', true],
    ['9002', 'US', false],
    ['560001', 'IN', true],
    ['560 001', 'IN', true],
    ['150', 'IN', false],
    ['SW1A 1AA', 'GB', true],
    ['SW1A 1A', 'GB', false],
    ['100-0001', 'JP', true],
    ['K1A 0B1', 'CA', true],
    ['D1A 0B1', 'CA', false],
    ['150', 'LK', true],
    ['90028!', 'US', false],
  ])('%s in %s: %s', (postcode, country, valid) => {
    expect(isPostcode(postcode, country)).toBe(valid);
  });

  // Letter ranges compare as padded digit text: AB5 becomes 010205, between 010201 and 010209,
  // while AC1 becomes 010301, past the end.
  it.each([
    ['90*', '90028', true],
    ['90*', '94103', false],
    ['9*', '90028', true],
    ['90028', '90028', true],
    ['90028', '900281', false],
    ['100...199', '150', true],
    ['100...199', '1500', false],
    ['100...199', '99', false],
    ['SW1A*', 'sw1a 1aa', true],
    // Letters count as numbers in a range of postcodes that are not numbers.
    ['AB1...AB9', 'AB5', true],
    ['AB1...AB9', 'AC1', false],
  ])('rule %s takes %s: %s', (rule, postcode, matches) => {
    expect(postcodeRuleMatches(rule, postcode)).toBe(matches);
  });
});
