/** A clock the test moves by hand, for time-outs: nothing fires until the test says time passed. */
import type { Schedule } from '../core/vault/storage-timeout';

export class ManualClock {
  private time = 0;
  private timers: { at: number; callback: () => void }[] = [];

  readonly now = () => this.time;

  readonly schedule: Schedule = (callback, ms) => {
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  };

  /** Moves time on by `ms`, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }

  /** Moves time on to the next timer and fires it (and any due with it); false when none waits. */
  advanceToNext(): boolean {
    if (this.timers.length === 0) return false;
    this.advance(Math.min(...this.timers.map((timer) => timer.at)) - this.time);
    return true;
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }
}

/** Lets every promise callback queued so far, and those they queue, run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Waits, in real time, until `check` stops throwing; for work that finishes off the main thread. */
export async function until(check: () => void, timeout = 5_000): Promise<void> {
  for (let waited = 0; ; waited += 5) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= timeout) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
