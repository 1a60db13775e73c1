/*
 * Runs the two-minute countdown on fake timers, so its texts, expiry and restart are checked
 * without waiting.
 */
import { Countdown, countdownText } from './countdown';

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "00:00" before any code is sent', () => {
    expect(
      new Countdown(
        () => undefined,
        () => undefined,
      ).text(),
    ).toBe('00:00');
  });

  it('counts 1:59, 1:00, 00:59, 00:5 and expires after 119 further ticks', () => {
    const expired = vi.fn();
    const countdown = new Countdown(() => undefined, expired);
    countdown.createInterval();
    // Moves the clock first, then reads the text, so each expectation states the time passed since
    // the one before.
    const after = (ms: number) => (vi.advanceTimersByTime(ms), countdown.text());
    expect(countdown.text()).toBe('1:59');
    expect(after(59_000)).toBe('1:00');
    expect(after(1_000)).toBe('00:59');
    expect(after(54_000)).toBe('00:5');
    expect(after(3_000)).toBe('00:2');
    expect(after(1_000)).toBe('00:1');
    expect(expired).not.toHaveBeenCalled();
    // The tick that reaches zero stops the timer without touching minutes or seconds, so the text
    // stays at 00:1 while the expiry fires.
    expect(after(1_000)).toBe('00:1');
    expect(expired).toHaveBeenCalledTimes(1);
    expect(countdown.running).toBe(false);
    after(5_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('starts again from two minutes on a new send', () => {
    const countdown = new Countdown(
      () => undefined,
      () => undefined,
    );
    countdown.createInterval();
    vi.advanceTimersByTime(30_000);
    // Restarting must clear the first timer: with both running, the next second would take off two
    // and read 1:57.
    countdown.createInterval();
    expect(countdown.text()).toBe('1:59');
    vi.advanceTimersByTime(1_000);
    expect(countdown.text()).toBe('1:58');
  });

  it.each([
    [0, 0, '00:00'],
    [1, 0, '1:00'],
    [0, 5, '00:5'],
    [1, 59, '1:59'],
  ])('%i minutes %i seconds read %j', (m, s, text) => expect(countdownText(m, s)).toBe(text));
});
