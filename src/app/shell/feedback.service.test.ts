/*
 * Checks that a loading indicator appears only for the latest text asked for, and that a dismissal
 * cancels a pending one.
 */
import type { EnvironmentInjector } from '@angular/core';
import { LoadingGate } from './feedback.service';

describe('LoadingGate', () => {
  it('shows the indicator once its text comes, unless a dismissal or a newer indicator came first', async () => {
    const gate = new LoadingGate({} as EnvironmentInjector);
    // The stub keeps the empty injector unused and leaves loadingShown false.
    const present = vi.spyOn(gate, 'present').mockImplementation(() => undefined);
    let late!: (text: string) => void;
    gate.presentWhen(new Promise((resolve) => (late = resolve)));
    gate.dismiss();
    late('Loading product');

    // The tickets so far: 1 asked, 2 dismissed; these two calls take 3 and 4, so only 4 still
    // matches.
    let older!: (text: string) => void;
    gate.presentWhen(new Promise((resolve) => (older = resolve)));
    gate.presentWhen(Promise.resolve('Loading variations'));
    older('Loading product');
    // A timer runs after the pending promise callbacks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(present.mock.calls).toEqual([['Loading variations']]);

    // A text that cannot be had shows nothing and throws nothing.
    gate.presentWhen(Promise.reject(new Error('no text')));
    await new Promise((resolve) => setTimeout(resolve));
    expect(present).toHaveBeenCalledTimes(1);
  });
});
