/**
 * The backup's flows at a lock while the screen stays mounted: the lock alone must stop a flow
 * before its file is handed over, not the screen's closing that usually follows it.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { MasterPasswordCheck } from '../core/account/master-password';
import type { AlertButton } from '../core/alert';
import { CSV_WARNING } from '../core/backup/csv-export';
import type { FileCrypto } from '../core/import/file-crypto';
import { login } from '../test-support/items';
import { useBackup, type BackupServices } from './use-backup';

const VAULT_KEY = 'ab'.repeat(32);

/** Instant stand-ins for the file's cryptography: what is sealed does not matter here. */
const quickCrypto = {
  pbkdf2Sha256: async (_password: Uint8Array, _salt: Uint8Array, _iterations: number, length: number) => new Uint8Array(length),
  aesGcmSeal: async (_key: Uint8Array, _nonce: Uint8Array, plain: Uint8Array) => new Uint8Array(plain.length + 16),
} as unknown as FileCrypto;

/** The flow's services: the master password's check answers when the test says. */
function services() {
  const forgets = new Set<() => void>();
  let answer: (check: MasterPasswordCheck) => void = () => undefined;
  let startSave: () => void = () => undefined;
  const saveStarted = new Promise<void>((resolve) => (startSave = resolve));
  const fakes = {
    checkMasterPassword: jest.fn(() => new Promise<MasterPasswordCheck>((resolve) => (answer = resolve))),
    items: jest.fn(() => [login()]),
    randomBytes: (count: number) => new Uint8Array(count),
    now: () => new Date('2026-03-04T05:06:07Z'),
    saveFile: jest.fn(async () => startSave()),
    forgetAtLock: jest.fn((forget: () => void) => {
      forgets.add(forget);
      return () => forgets.delete(forget);
    }),
    showAlert: jest.fn(),
    closeAlert: jest.fn(),
    saved: jest.fn(),
    log: { error: jest.fn(), info: jest.fn() } as never,
    crypto: quickCrypto,
  } satisfies BackupServices;
  return {
    fakes,
    saveStarted,
    answer: (check: MasterPasswordCheck) => act(async () => answer(check)),
    lock: () => act(() => [...forgets].forEach((forget) => forget())),
  };
}

/**
 * Runs every timer the flow set and what each leads to, until none is left: the flow has then
 * either ended or waits on something only the test can give.
 */
async function runToTheEnd() {
  await act(() => jest.runAllTimersAsync());
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const proven: MasterPasswordCheck = { outcome: 'proven', vaultKey: VAULT_KEY };

describe('a lock during a backup, the screen still mounted', () => {
  it.each([
    ['the encrypted backup', (flow: ReturnType<typeof useBackup>) => flow.createBackup('master', 'a file password', 'a file password')],
    ['the CSV export', (flow: ReturnType<typeof useBackup>) => flow.exportAsCsv('master')],
  ])('%s, while the master password is checked: the check passes after it, and no file is made', async (_, start) => {
    const { fakes, answer, lock } = services();
    const { result } = renderHook(() => useBackup(fakes));
    act(() => start(result.current));
    // Where the export warns before the check, the test goes on past the warning.
    const warning = fakes.showAlert.mock.calls.find(([title]) => title === CSV_WARNING.title);
    if (warning) act(() => (warning[3] as AlertButton[]).find((button) => button.text === 'Export')!.onPress!());
    expect(fakes.checkMasterPassword).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toEqual({ label: 'Checking the master password…' });

    lock();
    const alertsAtLock = fakes.showAlert.mock.calls.length;
    expect(result.current.busy).toBeNull();
    await answer(proven);
    await runToTheEnd();
    expect(fakes.showAlert).toHaveBeenCalledTimes(alertsAtLock);
    expect(fakes.items).not.toHaveBeenCalled();
    expect(fakes.saveFile).not.toHaveBeenCalled();
    expect(fakes.saved).not.toHaveBeenCalled();
    expect(result.current.busy).toBeNull();
  });

  it('without a lock the same flow makes its file and hands it over', async () => {
    const { fakes, answer, saveStarted } = services();
    const { result } = renderHook(() => useBackup(fakes));
    act(() => result.current.createBackup('master', 'a file password', 'a file password'));
    await answer(proven);
    await runToTheEnd();
    await saveStarted;
    expect(fakes.saveFile).toHaveBeenCalledWith(expect.objectContaining({ name: 'tovarin-backup-2026-03-04.tovarin' }));
    expect(fakes.saved).toHaveBeenCalledWith('tovarin-backup-2026-03-04.tovarin');
  });

  it('while the backup is sealed: nothing is handed over, and a new backup may start', async () => {
    const { fakes, answer, lock } = services();
    const { result } = renderHook(() => useBackup(fakes));
    act(() => result.current.createBackup('master', 'a file password', 'a file password'));
    await answer(proven);
    // The vault was read: the sealing has begun, and pauses between its slices.
    expect(fakes.items).toHaveBeenCalledTimes(1);
    expect(result.current.busy?.label).toMatch(/^Creating the backup…/);

    lock();
    expect(result.current.busy).toBeNull();
    await runToTheEnd();
    expect(fakes.saveFile).not.toHaveBeenCalled();
    expect(fakes.saved).not.toHaveBeenCalled();

    act(() => result.current.createBackup('master', 'a file password', 'a file password'));
    expect(fakes.checkMasterPassword).toHaveBeenCalledTimes(2);
  });
});
