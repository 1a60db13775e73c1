/*
 * Runs nameProblem over pairs of names and compares the translation key it returns.
 */
import { describe, expect, it } from 'vitest';
import { nameProblem } from './names';

describe('the profile name check', () => {
  // With both names blank the first is reported. Whitespace, null and undefined count as blank;
  // neither length nor markup matters.
  it.each<[unknown, unknown, string | null]>([
    ['', 'Rao', 'field_error_name_first'],
    ['   ', 'Rao', 'field_error_name_first'],
    [undefined, 'Rao', 'field_error_name_first'],
    ['', '', 'field_error_name_first'],
    ['Asha', '', 'field_error_name_last'],
    ['Asha', '\t', 'field_error_name_last'],
    ['Asha', null, 'field_error_name_last'],
    ['Asha', 'Rao', null],
    ['🌸', '<b>x</b>', null],
    ['A'.repeat(500), 'R', null],
  ])('first %j, last %j: %s', (first, last, problem) => expect(nameProblem(first, last)).toBe(problem));
});
