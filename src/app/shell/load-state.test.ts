/*
 * Checks how trackLoad moves a page's state signal from loading to loaded, empty or failed. The
 * sources emit synchronously, so the tests read the result without waiting.
 */
import { signal } from '@angular/core';
import { Subject, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LoadState, isFailed, trackLoad } from './load-state';

describe('trackLoad', () => {
  it.each<[string, unknown, string]>([
    ['a list with rows', [1], 'loaded'],
    ['an empty list', [], 'empty'],
    ['a record', { id: 1 }, 'loaded'],
  ])('%s ends %s', (_name, reply, expected) => {
    // Starting from 'loaded' suits a page that loads again.
    const state = signal<LoadState>('loaded');
    trackLoad(state, of(reply), () => undefined);
    expect(state()).toBe(expected);
  });

  it('is loading until the reply and failed when the store fails', () => {
    const state = signal<LoadState>('loaded');
    // A Subject holds the reply back, which makes the loading state visible.
    const reply = new Subject<number[]>();
    trackLoad(state, reply, () => undefined);
    expect(state()).toBe('loading');
    reply.error(new Error('down'));
    expect(isFailed(state())).toBe(true);

    // The same signal is used again after a failure, and the new error replaces the old one.
    trackLoad(
      state,
      throwError(() => new Error('again')),
      () => undefined,
    );
    expect(state()).toEqual({ error: new Error('again') });
  });

  it('reports a reply the page cannot use as a failure', () => {
    const state = signal<LoadState>('loading');
    // Without the throw this string would count as loaded, since the default test finds only
    // arrays empty.
    trackLoad(state, of('<html>'), () => {
      throw new Error('not a list');
    });
    expect(isFailed(state())).toBe(true);
  });

  // The default would call this record loaded because it is not an array.
  it('lets the page decide what empty means', () => {
    const state = signal<LoadState>('loading');
    trackLoad(
      state,
      of({ items: [] as number[] }),
      () => undefined,
      (r) => !r.items.length,
    );
    expect(state()).toBe('empty');
  });
});
