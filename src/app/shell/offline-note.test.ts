/*
 * Checks the wording savedAge gives for an age, with a fixed present moment and a save time
 * counted back from it, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { savedAge } from './offline-note';

const NOW = Date.UTC(2027, 0, 5, 12, 0, 0);
const MIN = 60_000;

describe('how old a saved page is', () => {
  // Ages round down in the largest unit that fits: 125 minutes gives 2 hours, and 26 hours gives
  // one day, worded "yesterday".
  const cases: [number, string, string | RegExp | null][] = [
    [30_000, 'en', null],
    [2 * 60 * MIN + 5 * MIN, 'en', '2 hours ago'],
    [59 * MIN, 'en', '59 minutes ago'],
    [26 * 60 * MIN, 'en', 'yesterday'],
    [3 * 24 * 60 * MIN, 'es', 'hace 3 días'],
    [2 * 60 * MIN, 'pt', 'há 2 horas'],
    // Arabic digits or Latin ones, as the platform's locale data has it.
    [5 * MIN, 'ar', /^قبل [5٥] دقائق$/],
  ];
  it.each(cases)('%i ms in %s', (past, lang, expected) => {
    const age = savedAge(NOW - past, NOW, lang);
    if (expected instanceof RegExp) expect(age).toMatch(expected);
    else expect(age).toBe(expected);
  });

  it('a saved time in the future (the phone clock moved back) reads as just now', () => {
    expect(savedAge(NOW + 60 * MIN, NOW, 'en')).toBeNull();
  });
});
