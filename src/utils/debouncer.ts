import { platform, type TimerHandle } from '@/platform';

/** Runs only the last action of a burst, `duration` ms after the last `run`. */
export class Debouncer {
  private timer: TimerHandle | null = null;
  private action: (() => void) | null = null;

  constructor(readonly duration: number) {}

  run(action: () => void): void {
    if (this.timer !== null) platform.clock.clearTimeout(this.timer);
    this.action = action;
    this.timer = platform.clock.setTimeout(() => {
      this.timer = null;
      this.action?.();
    }, this.duration);
  }

  /** Drops a pending action; owners call it when they close. */
  cancel(): void {
    if (this.timer !== null) platform.clock.clearTimeout(this.timer);
    this.timer = null;
    this.action = null;
  }
}
