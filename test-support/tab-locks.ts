/**
 * The tabs of one browser as the tab lock sees them, in memory: one holder at a time, a take-over
 * that asks the holder and waits for it to let go (or overrules it when the test says so), and the
 * holder mark that tells an overruled tab its writes are refused.
 */
import type { ClaimLoss, TabLock } from '../core/vault/vault-session';

export class FakeTab implements TabLock {
  onLost: ((how: ClaimLoss) => void) | null = null;
  takeOvers = 0;
  releases = 0;

  constructor(
    private readonly hub: FakeLockHub,
    readonly name: string,
  ) {}

  get holds(): boolean {
    return this.hub.holder === this;
  }

  acquire = async (onLost: (how: ClaimLoss) => void) => {
    if (this.hub.holder !== null && this.hub.holder !== this) return false;
    this.hub.grant(this, onLost);
    return true;
  };

  takeOver = (onLost: (how: ClaimLoss) => void) => {
    this.takeOvers += 1;
    return new Promise<void>((resolve) => {
      this.hub.waiting.push({ tab: this, grant: () => (this.hub.grant(this, onLost), resolve()) });
      const holder = this.hub.holder;
      if (holder === null) this.hub.grantNext();
      else holder.onLost?.('asked');
    });
  };

  release = () => {
    if (this.hub.holder !== this) return;
    this.releases += 1;
    this.hub.holder = null;
    this.onLost = null;
    this.hub.grantNext();
  };

  mayWrite = () => this.hub.mark === this;
}

export class FakeLockHub {
  holder: FakeTab | null = null;
  /** The last tab granted the lock: the holder mark of the web build. */
  mark: FakeTab | null = null;
  waiting: { tab: FakeTab; grant: () => void }[] = [];

  tab(name: string): FakeTab {
    return new FakeTab(this, name);
  }

  grant(tab: FakeTab, onLost: (how: ClaimLoss) => void): void {
    this.holder = tab;
    this.mark = tab;
    tab.onLost = onLost;
  }

  grantNext(): void {
    this.waiting.shift()?.grant();
  }

  /** The waiting tab's patience runs out: it steals the lock from a holder that did not let go. */
  overrule(): void {
    const overruled = this.holder;
    const next = this.waiting.shift();
    if (!next) throw new Error('no tab is waiting for the lock');
    this.holder = null;
    next.grant();
    const onLost = overruled?.onLost;
    if (overruled) overruled.onLost = null;
    onLost?.('taken');
  }
}
