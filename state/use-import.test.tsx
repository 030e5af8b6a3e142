/**
 * The import's flow at a lock while its screen stays mounted: the lock alone must end it, not the
 * screen's closing that usually follows, since a lock that leaves the screen up (a modal on a
 * tablet, a slow unmount) would otherwise leave the file's contents on it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { portableFileCrypto } from '../core/import/file-crypto';
import type { PickedFile } from '../platform/file-picker';
import { useImport, type ImportServices } from './use-import';

function csv(rows: number): PickedFile {
  const lines = ['name,url,username,password,note'];
  for (let row = 0; row < rows; row += 1) lines.push(`Site ${row},https://site${row}.example,user${row},pw-${row},`);
  return { outcome: 'read', name: 'export.csv', bytes: new TextEncoder().encode(lines.join('\n')) };
}

/** The flow's services, with the lock's registrations kept so that the test can fire them. */
function services() {
  const forgets = new Set<() => void>();
  let deliver: (file: PickedFile) => void = () => undefined;
  const fakes = {
    pickFile: jest.fn(() => new Promise<PickedFile>((resolve) => (deliver = resolve))),
    fileCrypto: portableFileCrypto,
    keePass: true,
    existing: jest.fn(() => []),
    cardColor: '#007AFF',
    importVaultItems: jest.fn(async () => true),
    forgetAtLock: jest.fn((forget: () => void) => {
      forgets.add(forget);
      return () => forgets.delete(forget);
    }),
    showAlert: jest.fn(),
    imported: jest.fn(),
    log: { error: jest.fn(), info: jest.fn() } as never,
  } satisfies ImportServices;
  return {
    fakes,
    deliver: (file: PickedFile) => deliver(file),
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

describe('a lock during an import, the screen still mounted', () => {
  it('while the picker is open: the file it then gives is not read', async () => {
    const { fakes, deliver, lock } = services();
    const { result } = renderHook(() => useImport(fakes));
    act(() => result.current.chooseFile());
    expect(fakes.pickFile).toHaveBeenCalledTimes(1);
    lock();
    await act(async () => deliver(csv(2)));
    await runToTheEnd();
    expect(result.current.step).toEqual({ name: 'choose' });
    expect(fakes.existing).not.toHaveBeenCalled();
  });

  it('while a large file is read: back to the start at once, and no preview after', async () => {
    const { fakes, deliver, lock } = services();
    const { result } = renderHook(() => useImport(fakes));
    act(() => result.current.chooseFile());
    // More records than one slice: the reading hands the page a turn, and reports its progress.
    await act(async () => deliver(csv(2_500)));
    while (!(result.current.step.name === 'reading' && (result.current.step.progress ?? 0) > 0)) {
      await act(() => jest.advanceTimersToNextTimerAsync());
    }
    lock();
    expect(result.current.step).toEqual({ name: 'choose' });
    await runToTheEnd();
    expect(result.current.step).toEqual({ name: 'choose' });
    expect(fakes.existing).not.toHaveBeenCalled();
    expect(fakes.showAlert).not.toHaveBeenCalled();
  });

  it('on the preview: it goes, and "Import" has nothing left to store', async () => {
    const { fakes, deliver, lock } = services();
    const { result } = renderHook(() => useImport(fakes));
    act(() => result.current.chooseFile());
    await act(async () => deliver(csv(2)));
    await runToTheEnd();
    expect(result.current.step).toMatchObject({ name: 'preview', button: 'Import 2 Items' });

    lock();
    expect(result.current.step).toEqual({ name: 'choose' });
    act(() => result.current.importNow());
    await runToTheEnd();
    expect(fakes.importVaultItems).not.toHaveBeenCalled();
    expect(result.current.step).toEqual({ name: 'choose' });
  });
});
