/*
 * Checks the three ways cordovaReady can resolve: at once without Cordova, on the deviceready
 * event, or when the wait runs out.
 */
import { cordovaReady } from './bridge';

describe('cordovaReady', () => {
  afterEach(() => vi.useRealTimers());

  // Two microtask turns let the then callback of a resolved promise run; no timer is involved, so
  // it also works under fake timers.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it('resolves at once on a page without Cordova', async () => {
    expect(await settled(cordovaReady({ document }))).toBe(true);
  });

  it("waits for Cordova's deviceready, then resolves", async () => {
    const doc = document.implementation.createHTMLDocument('');
    const ready = cordovaReady({ cordova: {}, document: doc });
    expect(await settled(ready)).toBe(false);
    doc.dispatchEvent(new Event('deviceready'));
    expect(await settled(ready)).toBe(true);
  });

  it('goes on without the plugins when deviceready never comes', async () => {
    // Must come before cordovaReady, which sets its timer when called.
    vi.useFakeTimers();
    const ready = cordovaReady({ cordova: {}, document: document.implementation.createHTMLDocument('') }, 8000);
    vi.advanceTimersByTime(7999);
    expect(await settled(ready)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(ready)).toBe(true);
  });
});
