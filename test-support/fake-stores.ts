/**
 * In-memory key-value stores for tests, with the faults a device can show: a write or read that
 * throws (a full quota, say), chosen by call number or by key.
 */
export interface FaultPlan {
  /** Fail the Nth call (1-based) of this method, counted from when the plan is made. */
  failAt?: number;
  /** Fail every call for these keys. */
  failKeys?: string[];
  error?: Error;
}

export class FakeStore {
  readonly data = new Map<string, string>();
  readonly calls: { method: string; key?: string }[] = [];
  private counts: Record<string, number> = {};
  private faults: Record<string, FaultPlan> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** Makes a method fail as planned; `null` heals it. */
  fail(method: 'getItem' | 'setItem' | 'removeItem' | 'deleteItem' | 'clear', plan: FaultPlan | null): void {
    this.counts[method] = 0;
    if (plan) this.faults[method] = plan;
    else delete this.faults[method];
  }

  private check(method: string, key?: string): void {
    this.calls.push({ method, key });
    const count = (this.counts[method] = (this.counts[method] ?? 0) + 1);
    const plan = this.faults[method];
    if (!plan) return;
    if (plan.failAt === count || (key !== undefined && plan.failKeys?.includes(key)) || (!plan.failAt && !plan.failKeys)) {
      throw plan.error ?? new Error(`${method} failed`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem', key);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem', key);
    this.data.delete(key);
  }

  async deleteItem(key: string): Promise<void> {
    this.check('deleteItem', key);
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.data.clear();
  }

  /** Every value as it stands, for checking that nothing secret sits in the clear. */
  dump(): string {
    return JSON.stringify(Object.fromEntries(this.data));
  }
}
