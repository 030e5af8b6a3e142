/*
 * Checks that the file-backed store keeps its promises when the app is stopped part way through a
 * change, and that its plain behaviour and its refusals hold. The stop tests share one table of
 * starting files and one helper, which repeats a change with a later stop on each run and collects
 * what a fresh store reads after each restart. That list is in stop order, so the tests can check
 * where the value changes as well as which values appear. The remaining cases cover queued and
 * failed operations, file names, and bytes kept beside texts.
 */
import { createFileStore, fileNameOf } from './file-store';
import { CrashingFiles, Stopped } from '../../test-support/crashing-files';
import type { StoredValue } from './vault-persistence';

const KEY = '@tovarin_vault_v2';
const NAME = fileNameOf(KEY);
/**
 * The three values are ranked by age: OLDER stands only where a newer whole value, OLD, waits in
 * the ready file, so no read may ever give it.
 */
const OLDER = 'v1.older-vault';
const OLD = 'v1.old-vault';
const NEW = 'v1.new-vault';

/** How the files may stand before a change, and the value a read gives then. */
const startingPoints: [string, Record<string, string>, string | null][] = [
  ['nothing stored yet', {}, null],
  ['a value stored', { [NAME]: OLD }, OLD],
  ['an earlier write stopped once whole', { [NAME]: OLDER, [`${NAME}.ready`]: OLD }, OLD],
  ['an earlier write stopped while moving into place', { [`${NAME}.ready`]: OLD }, OLD],
  ['an earlier write stopped half way', { [NAME]: OLD, [`${NAME}.partial`]: 'v1.new-va' }, OLD],
];

/**
 * Runs `change` once for every point at which the app can be stopped during it, and reads the value
 * after each restart. Ends with the first run that is not stopped at all.
 */
async function readsAfterEveryStop(
  initial: Record<string, StoredValue>,
  change: (store: ReturnType<typeof createFileStore>) => Promise<void>,
): Promise<(StoredValue | null)[]> {
  const seen: (StoredValue | null)[] = [];
  // No upper bound is needed: the loop ends at the first stop count that the change finishes
  // within. The index of a value in `seen` is the stop count of its run.
  for (let steps = 0; ; steps++) {
    // Fresh files on each run, so that every stop is met from the same starting point and not from
    // what the last run left.
    const files = new CrashingFiles(initial);
    files.stopAfter(steps);
    await change(createFileStore(files)).catch((error) => {
      // Only the simulated stop is expected here; any other error fails the test instead of
      // passing as one more stopped run.
      if (!(error instanceof Stopped)) throw error;
    });
    const completed = !files.wasStopped;
    files.restart();
    // Read through a new store, as after a real restart: the stopped store's queue has no part in
    // it.
    seen.push(await createFileStore(files).getValue(KEY));
    // Returns after the push, so the last value is that of the uninterrupted run; the tests rely
    // on this with `seen.at(-1)`.
    if (completed) return seen;
  }
}

describe('the file store', () => {
  it.each(startingPoints)('reads what was written over %s', async (_, initial) => {
    const files = new CrashingFiles(initial);
    const store = createFileStore(files);
    await store.setItem(KEY, NEW);
    expect(await store.getItem(KEY)).toBe(NEW);
    // Whatever an earlier write left behind is gone once a write is done.
    expect([...files.files.keys()]).toEqual([NAME]);
  });

  describe.each(startingPoints)('stopped at any step of a write over %s', (_, initial, before) => {
    it('leaves the value before or the new one, and never goes back once the new one shows', async () => {
      const seen = await readsAfterEveryStop(initial, (store) => store.setItem(KEY, NEW));
      // At least four stopped runs before the finished one; otherwise the checks below could pass
      // with hardly a stop tried.
      expect(seen.length).toBeGreaterThan(4);
      expect(seen.at(-1)).toBe(NEW);
      const firstNew = seen.indexOf(NEW);
      // Over a stored OLD, reads give OLD until the partial file is renamed to ready, then NEW,
      // even while the move over the value is half done. A NEW followed by OLD would fail the next
      // check.
      expect(seen.slice(0, firstNew).every((value) => value === before)).toBe(true);
      expect(seen.slice(firstNew).every((value) => value === NEW)).toBe(true);
    });

    it('takes the next write after the restart', async () => {
      for (let steps = 0; steps < 12; steps++) {
        const files = new CrashingFiles(initial);
        files.stopAfter(steps);
        // How the first write ends does not matter here. A stop count beyond its last step lets it
        // finish, and the case becomes a plain second write.
        await createFileStore(files).setItem(KEY, NEW).catch(() => undefined);
        files.restart();
        const store = createFileStore(files);
        // This write has to cope with either leftover: a ready file is first moved into place, and
        // a part-written one is overwritten.
        await store.setItem(KEY, 'v1.after-restart');
        expect(await store.getItem(KEY)).toBe('v1.after-restart');
      }
    });
  });

  it.each(startingPoints)('stopped at any step of a removal over %s, leaves the value or nothing, never an older one', async (_, initial, before) => {
    const seen = await readsAfterEveryStop(initial, (store) => store.removeItem(KEY));
    expect(seen.at(-1)).toBeNull();
    // With OLDER under the value's name and OLD in the ready file, removing the value leaves OLD
    // to read, and removing the ready file then leaves null. The opposite order would show OLDER,
    // which is in neither place of this list.
    for (const value of seen) expect([before, null]).toContain(value);
  });

  it('stopped at any step of a clear, never brings back an older value', async () => {
    const seen = await readsAfterEveryStop(
      { [NAME]: OLDER, [`${NAME}.ready`]: OLD, [fileNameOf('use_biometric')]: 'true' },
      (store) => store.clear(),
    );
    expect(seen.at(-1)).toBeNull();
    for (const value of seen) expect([OLD, null]).toContain(value);
  });

  it('keeps two quick writes of one key in order, and apart', async () => {
    const files = new CrashingFiles();
    const store = createFileStore(files);
    // Started without waiting in between, so only the store's queue, which runs operations in call
    // order, makes NEW the last write.
    await Promise.all([store.setItem(KEY, OLD), store.setItem(KEY, NEW), store.setItem('auto_lock', 'false')]);
    expect(await store.getItem(KEY)).toBe(NEW);
    expect(await store.getItem('auto_lock')).toBe('false');
  });

  it('goes on after a failed operation', async () => {
    const files = new CrashingFiles();
    const store = createFileStore(files);
    // Only the first write fails; later ones reach the real method again. The queue swallows the
    // failure for its own chain while the caller still gets it, so the next operation runs.
    jest.spyOn(files, 'write').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setItem(KEY, OLD)).rejects.toThrow('disk full');
    await store.setItem(KEY, NEW);
    expect(await store.getItem(KEY)).toBe(NEW);
  });

  it('removes only its own key, and clear removes every key', async () => {
    const store = createFileStore(new CrashingFiles());
    await store.setItem(KEY, OLD);
    // This key extends the other, but its dot becomes "_2E" in the file name, so removing the
    // shorter key by exact name does not touch it.
    await store.setItem(`${KEY}.unreadable`, OLDER);
    await store.removeItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    expect(await store.getItem(`${KEY}.unreadable`)).toBe(OLDER);
    await store.clear();
    expect(await store.getItem(`${KEY}.unreadable`)).toBeNull();
  });

  it.each([
    ['the vault key', '@tovarin_vault_v2', '_40tovarin_5Fvault_5Fv2'],
    ['a kept-aside copy (its dot would pass for a step of a write)', '@tovarin_vault_v2.unreadable', '_40tovarin_5Fvault_5Fv2_2Eunreadable'],
    ['a key that looks like a step', 'x.ready', 'x_2Eready'],
    ['path characters', '../a/b', '_2E_2E_2Fa_2Fb'],
    ['an address escape', 'a%41', 'a_2541'],
    ['non-ASCII', 'clé', 'cl_C3_A9'],
  ])('gives %s a file name without a dot, a slash or a "%%"', (_, key, name) => {
    // "_" has to be escaped as well, since it marks an escape: "@" gives "_40", and the key "_40"
    // gives "_5F40" instead of the same name.
    expect(fileNameOf(key)).toBe(name);
  });

  it('refuses an empty key and a value that is neither text nor bytes', async () => {
    const store = createFileStore(new CrashingFiles());
    expect(() => fileNameOf('')).toThrow('key must be a non-empty string');
    // A rejection and not a throw, because the value is checked inside the queued operation.
    await expect(store.setItem(KEY, undefined as unknown as string)).rejects.toThrow('value must be a string or bytes');
  });

  describe('bytes beside texts', () => {
    // 0xff and 0x80 are not valid UTF-8 here, so a detour through text would change them and fail
    // the comparison.
    const BYTES = Uint8Array.of(0x00, 0x54, 0x56, 0x01, 0xff, 0x80, 0x00);

    it('reads bytes back as bytes and a text as a text; a text read of bytes finds none', async () => {
      const store = createFileStore(new CrashingFiles());
      await store.setItem(KEY, BYTES);
      await store.setItem('auto_lock', 'false');
      expect(await store.getValue(KEY)).toEqual(BYTES);
      expect(await store.getItem(KEY)).toBeNull();
      expect(await store.getValue('auto_lock')).toBe('false');
      expect(await store.getItem('auto_lock')).toBe('false');
    });

    it.each([
      ['bytes that do not begin with a zero byte', Uint8Array.of(0x76, 0x31), 'a bytes value must begin with a zero byte'],
      ['no bytes', new Uint8Array(0), 'a bytes value must begin with a zero byte'],
      ['a text that begins with U+0000', '\u0000v1.', 'a text value must not begin with U+0000'],
    ])('refuses %s, which would read back as the other kind', async (_, value, message) => {
      const files = new CrashingFiles({ [NAME]: OLD });
      await expect(createFileStore(files).setItem(KEY, value)).rejects.toThrow(message);
      // The value is checked before any file is touched, so a refusal leaves no part-written file
      // and the old value stays.
      expect([...files.files.keys()]).toEqual([NAME]);
    });

    it('stopped at any step of a write of bytes over a text, leaves the text or the bytes, never part of either', async () => {
      const seen = await readsAfterEveryStop({ [NAME]: OLD }, (store) => store.setItem(KEY, BYTES));
      expect(seen.at(-1)).toEqual(BYTES);
      // Found by type and compared by content, since a read may give another array than BYTES,
      // which `indexOf` would miss.
      const firstNew = seen.findIndex((value) => value instanceof Uint8Array);
      expect(seen.slice(0, firstNew).every((value) => value === OLD)).toBe(true);
      for (const value of seen.slice(firstNew)) expect(value).toEqual(BYTES);
    });
  });
});
