/**
 * The device services as tests see them: in-memory stores that can be made to fail, a biometric
 * prompt the test answers, an application state and app-wide input the test drives, outside
 * services that answer when the test says, a clipboard that can be read, and a record of what
 * the screen-capture service was asked. The jest setup puts these in place of the
 * platform adapters for every test; each test starts with them fresh.
 */
import { createHash } from 'node:crypto';

import { BIOMETRIC_KEY_SERVICE } from '../core/account/biometric-key';
import type { AppStateName } from '../platform/app-state';
import type { HttpReply } from '../platform/http';
import type { PasskeyOwner } from '../core/account/passkey-unlock';
import type { StoredValue } from '../core/vault/vault-persistence';
import { FakeClipboard } from './fake-clipboard';
import { FakeSecureStore, FakeStore } from './fake-stores';
import { FakeLockHub } from './tab-locks';

type Listener = (state: AppStateName) => void;

export class FakeAppState {
  state: AppStateName = 'active';
  private listeners = new Set<Listener>();

  current = () => this.state;

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(state: AppStateName): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeBiometrics {
  hardware: boolean | Error = true;
  /** What the next prompts report: success, a refusal, or an error thrown. */
  answer: boolean | Error = true;
  prompts: { promptMessage: string; fallbackLabel: string }[] = [];

  hasHardware = async () => {
    if (this.hardware instanceof Error) throw this.hardware;
    return this.hardware;
  };

  authenticate = async (promptMessage: string, fallbackLabel: string) => {
    this.prompts.push({ promptMessage, fallbackLabel });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };

  /** The system's check that releases an item bound to the biometrics; the same answer. */
  release = async () => {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };
}

/** The secure store, whose biometric key only the current fake biometrics release. */
function freshSecureStore(): FakeSecureStore {
  return new FakeSecureStore(() => fakePlatform.biometrics.release());
}

/** What a browser says when the person cancels, the ceremony times out or the passkey is gone. */
export function notAllowed(): Error {
  return new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
}

/**
 * A browser's passkeys and an authenticator behind them. Each passkey has a secret of its own, and
 * its PRF output is a hash of that secret and the salt, so the same passkey and salt give the same
 * 32 bytes. The page's focus is the test's to give.
 */
export class FakePasskeys {
  replacesBiometrics = false;
  available: boolean | Error = true;
  /** The authenticator's PRF: without it, creation says so. */
  prf = true;
  /** What the next ceremonies do instead of answering: reject with this error. */
  refusal: Error | null = null;
  focused = true;
  created: PasskeyOwner[] = [];
  evaluations: { credentialId: Uint8Array; salt: Uint8Array }[] = [];
  /** The PRF outputs given out, so a test can see they were zeroed. */
  outputs: Uint8Array[] = [];
  private secrets = new Map<string, Buffer>();
  private focusWaiters = new Set<() => void>();

  isAvailable = async () => {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  };

  create = async (owner: PasskeyOwner) => {
    if (this.refusal) throw this.refusal;
    this.created.push(owner);
    const id = createHash('sha256').update(`credential ${this.created.length}`).digest().subarray(0, 16);
    this.secrets.set(id.toString('hex'), createHash('sha256').update(`secret ${this.created.length}`).digest());
    return { credentialId: new Uint8Array(id), prf: this.prf };
  };

  /** The passkeys the app said open nothing: the authenticator removes them. */
  forgotten: string[] = [];
  forget = async (credentialId: Uint8Array) => {
    const id = Buffer.from(credentialId).toString('hex');
    this.forgotten.push(id);
    this.secrets.delete(id);
  };

  /** How many passkeys the authenticator holds. */
  get held(): number {
    return this.secrets.size;
  }

  evaluate = async (credentialId: Uint8Array, salt: Uint8Array) => {
    this.evaluations.push({ credentialId: Uint8Array.from(credentialId), salt: Uint8Array.from(salt) });
    if (this.refusal) throw this.refusal;
    const secret = this.secrets.get(Buffer.from(credentialId).toString('hex'));
    if (!secret) throw notAllowed();
    if (!this.prf) return null;
    const output = new Uint8Array(createHash('sha256').update(secret).update(salt).digest());
    this.outputs.push(output);
    return output;
  };

  /** Removes every passkey from the authenticator. */
  clear(): void {
    this.secrets.clear();
  }

  whenFocused = (start: () => void) => {
    if (this.focused) {
      start();
      return () => undefined;
    }
    const once = () => {
      this.focusWaiters.delete(once);
      start();
    };
    this.focusWaiters.add(once);
    return () => {
      this.focusWaiters.delete(once);
    };
  };

  /** The page gains focus. */
  focus(): void {
    this.focused = true;
    for (const waiter of [...this.focusWaiters]) waiter();
  }

  get waitingForFocus(): number {
    return this.focusWaiters.size;
  }
}

/** Something the platform reports to whoever subscribed, which the test makes happen (`emit`). */
class FakeSignal {
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A frozen page's return. */
export class FakePageResume extends FakeSignal {}

/** Keys, pointer presses and wheel turns reported app-wide, as a browser's document does; `emit` is one key press, say. */
export class FakeUserInput extends FakeSignal {
  /** The root view's note of a touch, as on a phone. */
  noteTouch = () => {
    this.emit();
    return false;
  };

  /** A form's note of typing, as on a phone. */
  noteTyping = () => this.emit();
}

export type ScreenCaptureRequest = 'refuse' | 'allow';
/** One GET the app made, waiting for the test to answer it. */
export interface FakeRequest {
  url: string;
  /** The headers the app named. */
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
  /** Answers with a status and a body. */
  reply(status: number, body: string): void;
  /** Fails as a network error would. */
  fail(error?: Error): void;
}

/**
 * The outside services as the app reaches them: every GET is recorded and waits until the test
 * answers it, unless `answer` gives a reply (or an Error to fail with) at once.
 */
export class FakeHttp {
  requests: FakeRequest[] = [];
  answer: ((url: string) => HttpReply | Error | undefined) | null = null;

  get = (url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) =>
    new Promise<HttpReply>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        headers,
        signal,
        reply: (status, body) => resolve({ status, body }),
        fail: (error = new TypeError('Network request failed')) => reject(error),
      };
      this.requests.push(request);
      signal.addEventListener('abort', () => reject(new Error('The request was aborted')));
      const now = this.answer?.(url);
      if (now instanceof Error) request.fail(now);
      else if (now) request.reply(now.status, now.body);
    });
}

function freshTabs() {
  const tabs = new FakeLockHub();
  return { tabs, tabLock: tabs.tab('this tab'), otherTab: tabs.tab('another tab') };
}

export const fakePlatform = {
  secure: freshSecureStore(),
  plain: new FakeStore<StoredValue>(),
  /** The tab lock of this app, and another tab of the same browser that a test may open. */
  ...freshTabs(),
  /** How often the app asked to keep its storage, and the answer it gets. */
  persistRequests: 0,
  persistGranted: true,
  appState: new FakeAppState(),
  biometrics: new FakeBiometrics(),
  passkeys: new FakePasskeys(),
  /** What the clipboard holds; screens write to it through `clipboard.copy`. */
  clipboard: new FakeClipboard(),
  http: new FakeHttp(),
  copied: [] as string[],
  opened: [] as string[],
  reloads: 0,
  userInput: new FakeUserInput(),
  pageResume: new FakePageResume(),
  /** Every request to the screen-capture service, in order. */
  screenCapture: [] as ScreenCaptureRequest[],
};

export function resetFakePlatform(): void {
  fakePlatform.secure = freshSecureStore();
  fakePlatform.plain = new FakeStore<StoredValue>();
  Object.assign(fakePlatform, freshTabs());
  fakePlatform.persistRequests = 0;
  fakePlatform.persistGranted = true;
  fakePlatform.appState = new FakeAppState();
  fakePlatform.biometrics = new FakeBiometrics();
  fakePlatform.passkeys = new FakePasskeys();
  fakePlatform.clipboard = new FakeClipboard();
  fakePlatform.http = new FakeHttp();
  fakePlatform.copied = [];
  fakePlatform.opened = [];
  fakePlatform.reloads = 0;
  fakePlatform.userInput = new FakeUserInput();
  fakePlatform.pageResume = new FakePageResume();
  fakePlatform.screenCapture = [];
}

/** Forwards to whichever fake is current, so a reset reaches modules that imported the adapter. */
function forward<T extends object>(pick: () => T): T {
  return new Proxy({} as T, {
    get: (_, name) => {
      const target = pick();
      const value = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export const platformMocks = {
  secureStore: forward(() => fakePlatform.secure),
  plainStore: forward(() => fakePlatform.plain),
  appState: forward(() => fakePlatform.appState),
  biometrics: forward(() => fakePlatform.biometrics),
  passkeys: forward(() => fakePlatform.passkeys),
  http: forward(() => fakePlatform.http),
  tabLock: forward(() => fakePlatform.tabLock),
  storagePersistence: {
    request: async () => {
      fakePlatform.persistRequests += 1;
      return fakePlatform.persistGranted;
    },
  },
  clipboard: {
    copy: async (text: string) => {
      await fakePlatform.clipboard.write(text);
      fakePlatform.copied.push(text);
    },
    // The guard's clearing is tested on its own (core/account/clipboard-guard.test.ts).
    start: () => () => undefined,
    vaultOpened: () => undefined,
  },
  links: {
    open: async (url: string) => {
      fakePlatform.opened.push(url);
    },
  },
  reloadApp: async () => {
    fakePlatform.reloads += 1;
  },
  userInput: forward(() => fakePlatform.userInput),
  pageResume: forward(() => fakePlatform.pageResume),
  screenCapture: {
    refuse: async () => {
      fakePlatform.screenCapture.push('refuse');
    },
    allow: async () => {
      fakePlatform.screenCapture.push('allow');
    },
  },
};

/** The biometric key as the fake secure store holds it, read without a check; null when none. */
export function storedBiometricKey(): string | null {
  return fakePlatform.secure.peek(BIOMETRIC_KEY_SERVICE, 'auth_key');
}

/** Stores a biometric key as the settings' switch does: under its service, bound to the biometrics. */
export function plantBiometricKey(value: string): void {
  fakePlatform.secure.plant(BIOMETRIC_KEY_SERVICE, 'auth_key', value);
}

/** Notes a log-in with the master password now, so a biometric or passkey unlock is not refused as due. */
export function notePasswordEntered(at = Date.now()): void {
  fakePlatform.secure.data.set('password_checked_at', String(at));
}
