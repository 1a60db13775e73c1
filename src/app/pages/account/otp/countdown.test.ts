import { Countdown, countdownText } from './countdown';

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "00:00 min left" before any code is sent', () => {
    expect(
      new Countdown(
        () => undefined,
        () => undefined,
      ).text(),
    ).toBe('00:00 min left');
  });

  it('counts 1:59, 1:00, 00:59, 00:5 and expires after 119 further ticks', () => {
    const expired = vi.fn();
    const countdown = new Countdown(() => undefined, expired);
    countdown.createInterval();
    const after = (ms: number) => (vi.advanceTimersByTime(ms), countdown.text());
    expect(countdown.text()).toBe('1:59 min left');
    expect(after(59_000)).toBe('1:00 min left');
    expect(after(1_000)).toBe('00:59 min left');
    expect(after(54_000)).toBe('00:5 min left');
    expect(after(3_000)).toBe('00:2 min left');
    expect(after(1_000)).toBe('00:1 min left');
    expect(expired).not.toHaveBeenCalled();
    expect(after(1_000)).toBe('00:1 min left');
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
    countdown.createInterval();
    expect(countdown.text()).toBe('1:59 min left');
    vi.advanceTimersByTime(1_000);
    expect(countdown.text()).toBe('1:58 min left');
  });

  it.each([
    [0, 0, '00:00 min left'],
    [1, 0, '1:00 min left'],
    [0, 5, '00:5 min left'],
    [1, 59, '1:59 min left'],
  ])('%i minutes %i seconds read %j', (m, s, text) => expect(countdownText(m, s)).toBe(text));
});
