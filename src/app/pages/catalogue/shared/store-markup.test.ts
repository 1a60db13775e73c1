/*
 * Runs storeMarkup over a table of store values and compares each returned string exactly. Rows
 * without an angle bracket come back before any parsing, so their entities stay as written; the
 * others are parsed in a template and written out again, which fixes the expected attribute
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { storeMarkup } from './store-markup';

describe('storeMarkup', () => {
  it.each([
    ['plain text with an entity', 'Fruits &amp; Vegetables', 'name', 'Fruits &amp; Vegetables'],
    ['inline formatting stays', 'Big <b>Sale</b>', 'name', 'Big <b>Sale</b>'],
    [
      'a picture in a name is dropped',
      'Hostile <img src=x onerror="window.__xss=1"> product',
      'name',
      'Hostile  product',
    ],
    ['controls in a name are dropped', 'A<button>b</button><svg></svg>', 'name', 'A'],
    [
      'a description picture without alt is decorative',
      '<p>x</p><img src="x">',
      'body',
      '<p>x</p><img src="x" alt="">',
    ],
    ['a description picture keeps its alt', '<img src="a.png" alt="Front">', 'body', '<img src="a.png" alt="Front">'],
    ['not a text', null, 'name', ''],
    ['a number', 12, 'name', '12'],
  ] as const)('%s', (_, value, kind, expected) => {
    expect(storeMarkup(value, kind)).toBe(expected);
  });
});
