/**
 * In-memory key-value stores for tests, with the faults a device can show: a call that throws (a
 * full quota, say), one that never settles (a storage engine that hangs), and a write that lands
 * but reports failure; chosen by call number or by key.
 */
import { AuthenticationCancelled, type SecureItemOptions } from '../core/account/biometric-key';
import type { StoredValue } from '../core/vault/vault-persistence';

/**
 * How a planned fault shows: "throws" rejects at once and changes nothing; "never-settles" holds
 * the call until the test settles it late (`settleStalled`); "lands-then-throws" makes its change
 * and then rejects, as a storage engine that fails while reporting does.
 */
export type FaultKind = 'throws' | 'never-settles' | 'lands-then-throws';

export const FAULT_KINDS: readonly FaultKind[] = ['throws', 'never-settles', 'lands-then-throws'];

export interface FaultPlan {
  /** Fail the Nth call (1-based) of this method, counted from when the plan is made. */
  failAt?: number;
  /** Fail every call for these keys. */
  failKeys?: string[];
  error?: Error;
  /** "throws" when absent. */
  kind?: FaultKind;
}

type Method = 'getItem' | 'setItem' | 'removeItem' | 'deleteItem' | 'clear';

/** A call held by a "never-settles" fault, which the test may let finish late. */
export interface StalledCall {
  method: Method;
  key?: string;
  /** Makes the call's change (if `lands`) and settles it: resolved, or rejected when `fails`. */
  settle(outcome?: { lands?: boolean; fails?: boolean }): void;
}

/** A store of texts; `FakeStore<StoredValue>` holds bytes as well, as the plain store does. */
export class FakeStore<Value extends StoredValue = string> {
  readonly data = new Map<string, Value>();
  readonly calls: { method: string; key?: string }[] = [];
  /** Calls held by a "never-settles" fault, oldest first; settling one removes it. */
  readonly stalled: StalledCall[] = [];
  private counts: Record<string, number> = {};
  private faults: Record<string, FaultPlan> = {};

  constructor(initial: Record<string, Value> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  /** Makes a method fail as planned; `null` heals it. */
  fail(method: Method, plan: FaultPlan | null): void {
    this.counts[method] = 0;
    if (plan) this.faults[method] = plan;
    else delete this.faults[method];
  }

  /** Lets every stalled call finish, oldest first: its change lands and it resolves, unless told otherwise. */
  settleStalled(outcome?: { lands?: boolean; fails?: boolean }): void {
    for (const call of [...this.stalled]) call.settle(outcome);
  }

  /** The fault planned for this call, if any; records the call either way. */
  private faultFor(method: Method, key?: string): FaultPlan | null {
    this.calls.push({ method, key });
    const count = (this.counts[method] = (this.counts[method] ?? 0) + 1);
    const plan = this.faults[method];
    if (!plan) return null;
    const hits = plan.failAt === count || (key !== undefined && plan.failKeys?.includes(key)) || (!plan.failAt && !plan.failKeys);
    return hits ? plan : null;
  }

  /** Runs one call under its planned fault: `effect` is the call's change and result. */
  protected run<T>(method: Method, key: string | undefined, effect: () => T): Promise<T> {
    const plan = this.faultFor(method, key);
    if (!plan) return Promise.resolve(effect());
    const error = plan.error ?? new Error(`${method} failed`);
    switch (plan.kind ?? 'throws') {
      case 'throws':
        return Promise.reject(error);
      case 'lands-then-throws':
        effect();
        return Promise.reject(error);
      case 'never-settles':
        return new Promise<T>((resolve, reject) => {
          const call: StalledCall = {
            method,
            key,
            settle: ({ lands = true, fails = false } = {}) => {
              const index = this.stalled.indexOf(call);
              if (index < 0) return;
              this.stalled.splice(index, 1);
              const result = lands ? effect() : undefined;
              if (fails || !lands) reject(error);
              else resolve(result as T);
            },
          };
          this.stalled.push(call);
        });
    }
  }

  /** A text value; bytes read as nothing, as the platforms' plain stores read them. */
  getItem(key: string): Promise<string | null> {
    return this.run('getItem', key, () => {
      const value = this.data.get(key);
      return typeof value === 'string' ? value : null;
    });
  }

  /** The value as stored; a read like `getItem`, under its faults. */
  getValue(key: string): Promise<Value | null> {
    return this.run('getItem', key, () => this.data.get(key) ?? null);
  }

  setItem(key: string, value: Value): Promise<void> {
    return this.run('setItem', key, () => {
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.run('removeItem', key, () => {
      this.data.delete(key);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.run('deleteItem', key, () => {
      this.data.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.run('clear', undefined, () => this.data.clear());
  }

  /** The keys that begin with `prefix`, in the order they were first written. */
  keysUnder(prefix: string): string[] {
    return [...this.data.keys()].filter((key) => key.startsWith(prefix));
  }

  /** Every value as it stands, for checking that nothing secret sits in the clear. */
  dump(): string {
    return JSON.stringify(Object.fromEntries(this.data));
  }
}

/** What the simulated biometric check answers: released, refused (a cancel), or an error. */
export type BiometricCheck = (prompt: string | undefined) => Promise<boolean>;

interface GuardedItem {
  value: string;
  requiresAuthentication: boolean;
}

/**
 * The phone's secure store as the biometric key meets it: an item under a keychain service lives
 * apart from the others, is found and deleted only under that service (a delete without it is
 * refused, so a flow that forgets the service fails its test rather than leaving the key behind),
 * and one bound to the biometrics is released only once the simulated check says yes. Items
 * without a service behave as in FakeStore, faults included.
 */
export class FakeSecureStore extends FakeStore {
  /** Items under a keychain service, by service, then by name. */
  readonly services = new Map<string, Map<string, GuardedItem>>();
  /** The prompts each release of a bound item showed. */
  readonly checks: (string | undefined)[] = [];

  constructor(
    private readonly check: BiometricCheck,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  /** Plants an item under a service, as an earlier write would have left it. */
  plant(service: string, key: string, value: string, requiresAuthentication = true): void {
    if (!this.services.has(service)) this.services.set(service, new Map());
    this.services.get(service)!.set(key, { value, requiresAuthentication });
  }

  /** The value stored under a service, read without any check. */
  peek(service: string, key: string): string | null {
    return this.services.get(service)?.get(key)?.value ?? null;
  }

  /** The system dropped every bound item of the service, as a change of the enrolled biometrics does. */
  invalidate(service: string): void {
    const items = this.services.get(service);
    for (const [key, item] of items ?? []) if (item.requiresAuthentication) items!.delete(key);
  }

  override async getItem(key: string, options?: SecureItemOptions): Promise<string | null> {
    if (options?.keychainService === undefined) return super.getItem(key);
    const item = this.services.get(options.keychainService)?.get(key);
    if (item?.requiresAuthentication) {
      this.checks.push(options.authenticationPrompt);
      if (!(await this.check(options.authenticationPrompt))) throw new AuthenticationCancelled();
    }
    return this.run('getItem', key, () => item?.value ?? null);
  }

  override async setItem(key: string, value: string, options?: SecureItemOptions): Promise<void> {
    const service = options?.keychainService;
    if (service === undefined) return super.setItem(key, value);
    return this.run('setItem', key, () => this.plant(service, key, value, options?.requireAuthentication === true));
  }

  override async deleteItem(key: string, options?: SecureItemOptions): Promise<void> {
    if (options?.keychainService === undefined) {
      const holder = [...this.services].find(([, items]) => items.has(key));
      if (holder) throw new Error(`"${key}" lives under the keychain service "${holder[0]}": a delete without it misses the item`);
      return super.deleteItem(key);
    }
    const items = this.services.get(options.keychainService);
    return this.run('deleteItem', key, () => {
      items?.delete(key);
    });
  }

  override dump(): string {
    const guarded = Object.fromEntries([...this.services].map(([service, items]) => [service, Object.fromEntries(items)]));
    return JSON.stringify({ ...JSON.parse(super.dump()), ...(this.services.size > 0 ? { guarded } : {}) });
  }
}
