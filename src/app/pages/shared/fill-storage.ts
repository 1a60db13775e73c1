/**
 * Fills local storage up to its quota, in one filler value as long as it can be. Self-contained,
 * so the browser tests can run it in the page as it is.
 */
export function fillStorage(): void {
  let size = 1 << 22;
  let text = '';
  while (size >= 1) {
    try {
      localStorage.setItem('filler', text + 'f'.repeat(size));
      text += 'f'.repeat(size);
    } catch {
      size >>= 1;
    }
  }
}
