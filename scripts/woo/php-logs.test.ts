/*
 * Checks how phpProblems splits the text of a PHP log into faults and deprecations. Sample entries
 * go in alone or joined into one string, and the two lists that come back are compared by length
 * and, in the last test, by exact text.
 */
import { describe, expect, it } from 'vitest';
import { phpProblems } from './test-woo.mjs';

/**
 * One entry over three lines: the stack trace lines carry no timestamp, so counting lines would
 * give 3 where 1 fault is expected.
 */
const notice =
  '[25-Dec-2026 13:22:41 UTC] PHP Notice:  Function _load_textdomain_just_in_time was called incorrectly.\n' +
  'PHP Stack trace:\nPHP   1. {main}() /site/wp-load.php:0';
const deprecated = '[25-Dec-2026 13:22:42 UTC] PHP Deprecated:  Creation of dynamic property X::$y is deprecated';
const database = "[25-Dec-2026 13:22:43 UTC] WordPress database error Table 'wp_x' doesn't exist for query SELECT 1";
const fatal = '[25-Dec-2026 13:22:44 UTC] PHP Fatal error:  Uncaught Error: Call to undefined function f()';

describe('the PHP log check', () => {
  it.each([
    ['an empty log', '', 0, 0],
    ['a notice with its stack trace is one fault', notice, 1, 0],
    ['a deprecation is listed apart', deprecated, 0, 1],
    ['database errors and fatal errors are faults', `${database}\n${fatal}\n`, 2, 0],
    ['all of them together', [notice, deprecated, database].join('\n'), 2, 1],
  ])('%s', (_name, text, faults, deprecations) => {
    const found = phpProblems(text);
    expect(found.faults).toHaveLength(faults);
    expect(found.deprecations).toHaveLength(deprecations);
  });

  it('keeps each entry whole, stack trace included', () => {
    expect(phpProblems(`${notice}\n${fatal}`).faults).toEqual([notice, fatal]);
  });
});
