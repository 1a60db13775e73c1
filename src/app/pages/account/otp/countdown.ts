/** The shown part of a countdown: zero shows as "00", anything else as a plain number. */
const part = (value: number) => (value === 0 ? '00' : String(value));

/** The clock of the countdown note ("1:59"); the page puts it into its translated text. */
export function countdownText(minutes: number, seconds: number): string {
  return `${part(minutes)}:${part(seconds)}`;
}

/**
 * The two minutes a sent code can be confirmed in: 120 at the start, one tick at once and one
 * each second. The last tick stops it without changing the shown minutes and seconds.
 */
export class Countdown {
  totalSeconds = 0;
  minutes = 0;
  seconds = 0;
  intervalCalled = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly changed: () => void,
    private readonly expired: () => void,
  ) {}

  createInterval(): void {
    this.stop();
    this.totalSeconds = 120;
    this.createTimer();
    this.timer = setInterval(() => this.createTimer(), 1000);
  }

  createTimer(): void {
    this.intervalCalled = true;
    this.totalSeconds -= 1;
    if (this.totalSeconds <= 0) {
      this.stop();
      this.expired();
    } else {
      this.seconds = this.totalSeconds % 60;
      this.minutes = (this.totalSeconds - this.seconds) / 60;
    }
    this.changed();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  text(): string {
    return countdownText(this.minutes, this.seconds);
  }
}
