/** Near its top a list keeps this many rows in the page; deeper down, the screen's rows and a few around them. */
export const WINDOW_ROWS = 16;
/** Rows kept above the first one on screen, so that scrolling back up finds them laid out. */
export const ROWS_ABOVE = 6;
/** Rows kept below the last one on screen: few, so a page arriving at the bottom adds few rows at once. */
export const ROWS_BELOW = 4;
/** The height a row is taken to have before any row was measured, in px. */
export const ROW_GUESS = 320;

/** The rows to put in the page, and the space that stands for the rows above and below them. */
export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/**
 * Which of `count` rows to render for a screen showing `height` px from `top` (both measured from
 * the top of the first row). `heightOf` gives a measured row's height, undefined for a row not
 * measured yet, which is then taken to be as tall as the measured ones are on average.
 */
export function rowWindow(
  count: number,
  heightOf: (index: number) => number | undefined,
  top: number,
  height: number,
): RowWindow {
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  let known = 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const h = heightOf(i);
    if (h !== undefined && h > 0) {
      known++;
      sum += h;
    }
  }
  const guess = known ? sum / known : ROW_GUESS;
  const offsets = new Array<number>(count + 1);
  offsets[0] = 0;
  for (let i = 0; i < count; i++) {
    const h = heightOf(i);
    offsets[i + 1] = offsets[i]! + (h !== undefined && h > 0 ? h : guess);
  }
  const bottom = top + Math.max(0, height);
  let first = 0;
  while (first < count - 1 && offsets[first + 1]! <= top) first++;
  let last = first;
  while (last < count - 1 && offsets[last + 1]! < bottom) last++;
  const end = Math.min(count, Math.max(WINDOW_ROWS, last + 1 + ROWS_BELOW));
  // Within its first rows a list is in the page whole; deeper down, from a few rows above the screen.
  const start = end <= WINDOW_ROWS ? 0 : Math.max(0, first - ROWS_ABOVE);
  return { start, end, before: offsets[start]!, after: offsets[count]! - offsets[end]! };
}
