import { ROWS_ABOVE, ROWS_BELOW, ROW_GUESS, WINDOW_ROWS, rowWindow } from './row-window';

describe('row window', () => {
  const even = (h: number) => () => h;

  it('keeps a fixed number of rows whatever the length of the list, with space for the others', () => {
    for (const count of [50, 1000, 5000]) {
      const w = rowWindow(count, even(100), 100 * (count / 2), 800);
      expect(w.end - w.start).toBe(WINDOW_ROWS);
      // The screen's rows (half the list down, 8 rows tall) are inside the window.
      expect(w.start).toBe(count / 2 - ROWS_ABOVE);
      expect(w.before).toBe(w.start * 100);
      expect(w.after).toBe((count - w.end) * 100);
    }
  });

  it.each([
    ['an empty list', 0, 0, { start: 0, end: 0, before: 0, after: 0 }],
    ['a short list, all of it', 12, 0, { start: 0, end: 12, before: 0, after: 0 }],
    ['the top of a long list', 100, 0, { start: 0, end: WINDOW_ROWS, before: 0, after: (100 - WINDOW_ROWS) * 100 }],
    ['the end of a long list', 100, 9500, { start: 100 - WINDOW_ROWS, end: 100, before: 7000, after: 0 }],
    ['scrolled past the end', 100, 99999, { start: 100 - WINDOW_ROWS, end: 100, before: 7000, after: 0 }],
    ['above the list', 100, -500, { start: 0, end: WINDOW_ROWS, before: 0, after: 7000 }],
  ])('%s', (_, count, top, expected) => {
    expect(rowWindow(count, even(100), top, 500)).toEqual(expected);
  });

  it('covers a screen taller than the window with rows to spare below', () => {
    const w = rowWindow(200, even(10), 0, 600);
    expect(w.end).toBe(60 + ROWS_BELOW);
  });

  it('takes rows not measured yet as the average of the measured ones, or a guess before any', () => {
    const heights = [200, 400];
    const w = rowWindow(100, (i) => heights[i], 0, 500);
    expect(w.after).toBe((100 - WINDOW_ROWS) * 300);
    expect(rowWindow(100, () => undefined, 0, 500).after).toBe((100 - WINDOW_ROWS) * ROW_GUESS);
  });
});
