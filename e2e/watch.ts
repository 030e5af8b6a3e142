/**
 * Recorders for tests that must show something never happened: every address a page took, every
 * console line and request of a browser context, everything a page drew, everything the origin
 * stores, and the strings React holds in its state. Each is installed before the page's first script.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';

// --- Addresses ---

/**
 * Every address the page shows, from its first document on: loads and reloads, and the history
 * entries the app pushes and replaces, each as `location.href` right after the change. The list
 * returned lives in the test and grows across reloads.
 */
export async function recordAddresses(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  await page.exposeBinding('__noteAddress', (_source, address: string) => {
    seen.push(address);
  });
  await page.addInitScript(() => {
    const note = () => (window as { __noteAddress?: (address: string) => void }).__noteAddress?.(location.href);
    note();
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
    addEventListener('hashchange', note);
  });
  return seen;
}

// --- Console and requests ---

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent, or "" for none. */
  body: string;
}

export interface ContextRecord {
  /** Every console line of every page, as "type: text". */
  consoleLines: string[];
  requests: Request[];
  /** The requests with every header the browser sent and the body, read now. */
  readRequests(): Promise<RecordedRequest[]>;
}

/** Every console line and every request of every page in the context, from now on. */
export function recordContext(context: BrowserContext): ContextRecord {
  const consoleLines: string[] = [];
  const requests: Request[] = [];
  context.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  context.on('request', (request) => requests.push(request));
  return {
    consoleLines,
    requests,
    readRequests: () =>
      Promise.all(
        requests.map(async (request) => ({
          url: request.url(),
          method: request.method(),
          headers: await request.allHeaders().catch(() => request.headers()),
          body: request.postDataBuffer()?.toString('utf8') ?? '',
        })),
      ),
  };
}

// --- What a page draws ---

/**
 * Every text, attribute value and input value the page draws from now on, even for a moment and
 * in elements that are hidden or off screen: in the document it shows now and in every one after
 * it. The set returned lives in the test and grows across reloads; `clear()` it to look only at
 * what comes after.
 */
export async function recordDrawn(page: Page): Promise<Set<string>> {
  const drawn = new Set<string>();
  await page.exposeBinding('__noteDrawn', (_source, batch: string[]) => {
    for (const entry of batch) drawn.add(entry);
  });
  await page.addInitScript(watchDrawing);
  await page.evaluate(watchDrawing);
  return drawn;
}

/** Runs in the page: reports what is drawn to the test's `__noteDrawn`, once per document. */
function watchDrawing(): void {
  const own = window as { __noteDrawn?: (batch: string[]) => void; __watchingDrawing?: boolean };
  if (own.__watchingDrawing) return;
  own.__watchingDrawing = true;
  const batch = new Set<string>();
  const noteElement = (element: Element) => {
    batch.add((element.textContent ?? '').trim());
    for (const attribute of Array.from(element.attributes)) batch.add(attribute.value);
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) batch.add(element.value);
  };
  // What a node brings in when it is added: its own text and attributes, and all of its subtree's.
  const noteAdded = (node: Node) => {
    if (!(node instanceof Element)) {
      batch.add((node.textContent ?? '').trim());
      return;
    }
    noteElement(node);
    for (const inner of Array.from(node.querySelectorAll('*'))) noteElement(inner);
  };
  const flush = () => {
    batch.delete('');
    if (batch.size === 0) return;
    own.__noteDrawn?.([...batch]);
    batch.clear();
  };
  // Text reaches the page by added nodes, changed text nodes and changed attributes; looking at
  // just what changed keeps the recorder cheap while animations rewrite styles every frame.
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'childList') mutation.addedNodes.forEach(noteAdded);
      else if (mutation.type === 'characterData') batch.add(mutation.target.textContent ?? '');
      else if (mutation.attributeName !== null && mutation.target instanceof Element) {
        batch.add(mutation.target.getAttribute(mutation.attributeName) ?? '');
      }
    }
    flush();
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  // A typed or filled value changes no attribute.
  document.addEventListener(
    'input',
    (event) => {
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) batch.add(event.target.value);
      flush();
    },
    true,
  );
}

/**
 * What the page holds right now: the text of every element (hidden ones included), every
 * attribute value, every input's value.
 */
export async function pageContents(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [document.documentElement.textContent ?? '', document.title];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) found.push(attribute.value);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) found.push(element.value);
    }
    return found.filter((entry) => entry !== '');
  });
}

// --- React's state ---

declare global {
  interface Window {
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
    __reactRoot?: { current: unknown };
  }
}

/**
 * Lets the test reach the app's React tree the way React's developer tools do: React reports each
 * committed tree to this hook, in production builds too. Installed before the app's first script.
 */
export async function exposeReactTree(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      inject: () => 1,
      onCommitFiberRoot: (_: unknown, root: { current: unknown }) => {
        window.__reactRoot = root;
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
}

export interface StateMatch {
  secret: string;
  /** The component whose props or state hold it, and the way down to the text. */
  where: string;
}

/**
 * The `secrets` (compared in lower case) found in the props, state, hooks and context values of
 * the committed React tree, as React's developer tools would show them. Needs exposeReactTree.
 */
export async function secretsInReactState(page: Page, secrets: readonly string[]): Promise<StateMatch[]> {
  return page.evaluate((wanted) => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      type: unknown;
      memoizedProps: unknown;
      memoizedState: unknown;
      dependencies: unknown;
    }
    const root = window.__reactRoot?.current as Fiber | undefined;
    if (!root) throw new Error('React has committed no tree: was exposeReactTree installed before the page loaded?');
    const lowered = wanted.map((secret) => secret.toLowerCase());
    const matches: { secret: string; where: string }[] = [];
    const seen = new WeakSet<object>();
    let budget = 2_000_000;

    const isFiber = (value: object) => 'stateNode' in value && 'return' in value && 'alternate' in value;
    const visit = (value: unknown, path: string, depth: number) => {
      if (budget-- <= 0 || matches.length >= 50) return;
      if (typeof value === 'string') {
        const text = value.toLowerCase();
        lowered.forEach((secret, index) => {
          if (text.includes(secret)) matches.push({ secret: wanted[index], where: path });
        });
        return;
      }
      if (value === null || typeof value !== 'object' || depth > 14 || seen.has(value)) return;
      if (value instanceof Node || isFiber(value)) return;
      seen.add(value);
      if (value instanceof Map || value instanceof Set) {
        let index = 0;
        for (const entry of value as Iterable<unknown>) visit(entry, `${path}[${index++}]`, depth + 1);
        return;
      }
      for (const key of Object.keys(value)) {
        if (key === '_owner' || key === '_store') continue;
        let inner: unknown;
        try {
          inner = (value as Record<string, unknown>)[key];
        } catch {
          continue;
        }
        visit(inner, `${path}.${key}`, depth + 1);
      }
    };
    const nameOf = (type: unknown): string => {
      if (typeof type === 'string') return type;
      if (typeof type === 'function') return (type as { displayName?: string; name: string }).displayName ?? type.name;
      if (type && typeof type === 'object') return (type as { displayName?: string }).displayName ?? 'object';
      return String(type);
    };

    const pending: (Fiber | null)[] = [root];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const name = nameOf(fiber.type);
      visit(fiber.memoizedProps, `${name} props`, 0);
      visit(fiber.memoizedState, `${name} state`, 0);
      visit(fiber.dependencies, `${name} context`, 0);
      pending.push(fiber.sibling, fiber.child);
    }
    return matches;
  }, secrets);
}

/** The vault store as the screens read it: the value of the context that holds the list. */
export async function vaultStoreState(page: Page): Promise<{ items: number; isUnlocked: boolean; key: string | null } | null> {
  return page.evaluate(() => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: { value?: unknown } | null;
    }
    interface VaultValue {
      items: unknown[];
      isUnlocked: boolean;
      getVaultKey(): string | null;
    }
    const isVault = (value: unknown): value is VaultValue =>
      typeof value === 'object' && value !== null && Array.isArray((value as VaultValue).items) && typeof (value as VaultValue).getVaultKey === 'function';
    const pending: (Fiber | null)[] = [window.__reactRoot?.current as Fiber];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value;
      if (isVault(value)) return { items: value.items.length, isUnlocked: value.isUnlocked, key: value.getVaultKey() };
      pending.push(fiber.sibling, fiber.child);
    }
    return null;
  });
}

// --- Storage ---

export interface DumpEntry {
  /** The storage area: "localStorage", "sessionStorage", "cookie" or "indexedDB <db>/<store>". */
  where: string;
  key: string;
  /** Strings as stored, and binary values in base64 and read as UTF-8. */
  text: string[];
  /** Binary values in hex. */
  hex: string[];
}

/** Everything the origin keeps in the browser, rendered as text: web storage, cookies, every store of every database. */
export async function dumpStorage(page: Page): Promise<{ databases: string[]; entries: DumpEntry[] }> {
  const dump = await page.evaluate(async () => {
    const entries: DumpEntry[] = [];

    function render(where: string, key: unknown, value: unknown): void {
      const entry: DumpEntry = { where, key: String(key), text: [], hex: [] };
      const bytes = (view: Uint8Array) => {
        entry.hex.push(Array.from(view, (byte) => byte.toString(16).padStart(2, '0')).join(''));
        let binary = '';
        for (const byte of view) binary += String.fromCharCode(byte);
        entry.text.push(btoa(binary));
        entry.text.push(new TextDecoder('utf-8', { fatal: false }).decode(view));
      };
      const visit = (part: unknown): void => {
        if (typeof part === 'string') entry.text.push(part);
        else if (part instanceof ArrayBuffer) bytes(new Uint8Array(part));
        else if (ArrayBuffer.isView(part)) bytes(new Uint8Array(part.buffer, part.byteOffset, part.byteLength));
        else if (part instanceof CryptoKey) entry.text.push('[CryptoKey]');
        else if (part instanceof Blob) entry.text.push('[Blob]');
        else if (Array.isArray(part)) part.forEach(visit);
        else if (part instanceof Map) part.forEach((inner, innerKey) => (visit(innerKey), visit(inner)));
        else if (part instanceof Set) part.forEach(visit);
        else if (part !== null && typeof part === 'object') {
          for (const [innerKey, inner] of Object.entries(part)) {
            entry.text.push(innerKey);
            visit(inner);
          }
        } else if (part !== null && part !== undefined) entry.text.push(String(part));
      };
      visit(value);
      entries.push(entry);
    }

    for (const [where, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let index = 0; index < area.length; index++) {
        const key = area.key(index)!;
        render(where, key, area.getItem(key));
      }
    }
    if (document.cookie !== '') render('cookie', 'document.cookie', document.cookie);

    const databases = (await indexedDB.databases()).map((info) => info.name ?? '');
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        await new Promise<void>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return resolve();
            render(`indexedDB ${name}/${storeName}`, cursor.key, cursor.value);
            cursor.continue();
          };
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return { databases, entries };
  });
  // Cookies the page's script cannot read (HttpOnly ones) are the browser's to tell.
  for (const cookie of await page.context().cookies()) {
    dump.entries.push({ where: 'cookie (browser)', key: cookie.name, text: [cookie.value, cookie.domain, cookie.path], hex: [] });
  }
  return dump;
}

// --- Looking for secrets ---

/** A place a recorder looked, and what it held there. */
export interface Haystack {
  where: string;
  text: string;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * The forms a secret could take in a recorded text: as it is, percent-encoded (as a URL or a form
 * would carry it) and in base64, standard and URL-safe. A secret inside a longer text that was
 * base64-encoded as a whole shows as one of three shifted runs, depending on where it began.
 */
export function encodings(secret: string): { name: string; text: string }[] {
  const forms = [
    { name: 'in the clear', text: secret },
    { name: 'URL-encoded', text: encodeURIComponent(secret) },
    { name: 'form-encoded', text: encodeURIComponent(secret).replace(/%20/g, '+') },
  ];
  const bytes = new TextEncoder().encode(secret);
  for (let shift = 0; shift < 3; shift += 1) {
    const padded = new Uint8Array(shift + bytes.length);
    padded.set(bytes, shift);
    // The characters that hold only the secret's own bits.
    const run = base64(padded).slice(shift === 0 ? 0 : shift + 1, Math.floor(padded.length / 3) * 4);
    if (run.length < 6) continue;
    forms.push({ name: 'in base64', text: run });
    forms.push({ name: 'in URL-safe base64', text: run.replace(/\+/g, '-').replace(/\//g, '_') });
  }
  // A short secret is also looked for as its own base64, padding dropped.
  const whole = base64(bytes).replace(/=+$/, '');
  forms.push({ name: 'in base64', text: whole }, { name: 'in URL-safe base64', text: whole.replace(/\+/g, '-').replace(/\//g, '_') });
  // Two forms can be the same text (no "+" or "/" in a run): the first name stands.
  return forms.filter((form, index) => forms.findIndex((other) => other.text === form.text) === index);
}

export interface SecretSearch {
  /** Look for the encodings too, not only the text as it is (default true). */
  encoded?: boolean;
  /** Match in any letter case, as for text a screen may draw upper-cased (default false). */
  ignoreCase?: boolean;
}

/**
 * Every secret found in a haystack, in any of its encodings, as "<what> <encoding> in <where>".
 * Secrets shorter than eight characters (a CVV) only count as a whole token, not inside a longer
 * run of letters and digits, where a hash or cipher text could hold the same digits by chance.
 */
export function findSecrets(
  haystacks: readonly Haystack[],
  secrets: Readonly<Record<string, string>>,
  { encoded = true, ignoreCase = false }: SecretSearch = {},
): string[] {
  const found: string[] = [];
  for (const [what, secret] of Object.entries(secrets)) {
    for (const form of encoded ? encodings(secret) : [{ name: 'in the clear', text: secret }]) {
      const escaped = form.text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const source = secret.length < 8 ? `(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])` : escaped;
      const pattern = new RegExp(source, ignoreCase ? 'i' : '');
      for (const haystack of haystacks) {
        if (pattern.test(haystack.text)) found.push(`${what} ${form.name} in ${haystack.where}`);
      }
    }
  }
  return found;
}
