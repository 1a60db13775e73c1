/*
 * Checks rowWindow against row heights simple enough to work out by hand: with rows of 100 px, an
 * offset divided by 100 is a row index. Expected values are built from the exported constants, so
 * they follow a change to those.
 */
import { ROWS_ABOVE, ROWS_BELOW, ROW_GUESS, WINDOW_ROWS, rowWindow } from './row-window';

describe('row window', () => {
  const even = (h: number) => () => h;

  it('keeps the same number of rows whatever the length of the list, with space for the others', () => {
    for (const count of [100, 1000, 5000]) {
      // With 100 rows the top is 5000, so row 50 comes first; row 57 ends exactly at the bottom,
      // 5800, so row 58 is not counted. The window is 44 to 62.
      const w = rowWindow(count, even(100), 100 * (count / 2), 800);
      // The screen's rows (half the list down, 8 rows tall) and a few around them.
      expect([w.start, w.end]).toEqual([count / 2 - ROWS_ABOVE, count / 2 + 8 + ROWS_BELOW]);
      expect(w.before).toBe(w.start * 100);
      expect(w.after).toBe((count - w.end) * 100);
    }
  });

  it('adds few rows when a page arrives below a screen at the bottom', () => {
    // Row 99 ends at the screen's bottom, 10000. The end is cut to 100 here, but reaches 99 + 1 +
    // 4 = 104 with 110 rows.
    const before = rowWindow(100, even(100), 9500, 500);
    const after = rowWindow(110, even(100), 9500, 500);
    expect(after.end - before.end).toBe(ROWS_BELOW);
    expect(after.start).toBe(before.start);
  });

  it.each([
    ['an empty list', 0, 0, { start: 0, end: 0, before: 0, after: 0 }],
    ['a short list, all of it', 12, 0, { start: 0, end: 12, before: 0, after: 0 }],
    [
      'the end of a list no longer than the window, all of it',
      WINDOW_ROWS,
      2500,
      { start: 0, end: WINDOW_ROWS, before: 0, after: 0 },
    ],
    ['the top of a long list', 100, 0, { start: 0, end: WINDOW_ROWS, before: 0, after: (100 - WINDOW_ROWS) * 100 }],
    [
      'the end of a long list',
      100,
      9500,
      { start: 95 - ROWS_ABOVE, end: 100, before: (95 - ROWS_ABOVE) * 100, after: 0 },
    ],
    [
      'scrolled past the end',
      100,
      99999,
      { start: 99 - ROWS_ABOVE, end: 100, before: (99 - ROWS_ABOVE) * 100, after: 0 },
    ],
    ['above the list', 100, -500, { start: 0, end: WINDOW_ROWS, before: 0, after: (100 - WINDOW_ROWS) * 100 }],
  ])('%s', (_, count, top, expected) => {
    expect(rowWindow(count, even(100), top, 500)).toEqual(expected);
  });

  it('covers a screen taller than the window with rows to spare below', () => {
    // Sixty rows of 10 px fill the screen, so the end is 64, beyond the 16-row minimum.
    const w = rowWindow(200, even(10), 0, 600);
    expect(w.end).toBe(60 + ROWS_BELOW);
  });

  it('takes rows not measured yet as the average of the measured ones, or a guess before any', () => {
    // Rows 2 to 99 count as (200 + 400) / 2 = 300 px each, so the 84 rows after the window take
    // 25200 px.
    const heights = [200, 400];
    const w = rowWindow(100, (i) => heights[i], 0, 500);
    expect(w.after).toBe((100 - WINDOW_ROWS) * 300);
    expect(rowWindow(100, () => undefined, 0, 500).after).toBe((100 - WINDOW_ROWS) * ROW_GUESS);
  });
});
