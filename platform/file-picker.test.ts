import { getDocumentAsync } from 'expo-document-picker';

import { MAX_IMPORT_BYTES } from '../core/import/import-file';
import type { FilePicker } from './file-picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The phone's copy in the cache: only its size and bytes are read, and it is deleted at once.
jest.mock('expo-file-system', () => ({
  File: class {
    exists = true;
    size = null;
    arrayBuffer = async () => new ArrayBuffer(3);
    delete = jest.fn();
  },
}));

/** A picked file of `size` bytes, as each platform's picker describes it; its content is 3 bytes. */
function picked(size: number) {
  const file = { name: 'export.csv', size, arrayBuffer: async () => new ArrayBuffer(3) };
  return { canceled: false, assets: [{ uri: 'file:///cache/export.csv', name: 'export.csv', size, file }] };
}

const builds: [string, FilePicker][] = [
  ['the web', jest.requireActual<{ filePicker: FilePicker }>('./file-picker.web').filePicker],
  ['a phone', jest.requireActual<{ filePicker: FilePicker }>('./file-picker.native').filePicker],
];

afterEach(() => jest.resetAllMocks());

describe.each(builds)("the picker's size cap on %s", (_, filePicker) => {
  it.each([
    ['exactly the largest size', 'read', MAX_IMPORT_BYTES],
    ['one byte more', 'too-large', MAX_IMPORT_BYTES + 1],
  ])('%s: %s', async (__, outcome, size) => {
    jest.mocked(getDocumentAsync).mockResolvedValue(picked(size) as never);
    await expect(filePicker.pickFile(MAX_IMPORT_BYTES)).resolves.toMatchObject({ outcome });
  });
});
