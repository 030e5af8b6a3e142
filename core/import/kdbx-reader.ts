/**
 * Reads KeePass databases (KDBX 4 and 3.1) with kdbxweb. The key settings are read from the header
 * and held to caps before any derivation runs, so no file can make the import run for minutes or
 * take more memory than a phone has.
 */
import * as kdbxweb from 'kdbxweb';

import { portableFileCrypto, type FileCrypto } from './file-crypto';
import { emptyLogin, ImportError, type FileKey, type ImportedLogin, type ImportedNote, type ImportRead } from './import-file';
import { inflateBudget, MAX_INFLATED_BYTES, type InflateBudget } from './inflate-budget';


/**
 * All bounds are inclusive. The product cap is in MiB times passes and usually bites before the
 * memory cap: 64 MiB may take 100 passes, but 1,024 MiB only 6, as 7 would make 7,168.
 */
export const KDBX_LIMITS = { maxArgon2MemoryMiB: 1024, minLanes: 1, maxLanes: 64, maxMemoryTimesPasses: 6_400, maxAesRounds: 50_000_000 };

/**
 * These names have their own places in a login. A field outside this set and the one below is kept
 * as a custom field, so a name missing from both would show up among them.
 */
const STANDARD_FIELDS = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
const OTP_FIELDS = new Set(['otp', 'TimeOtp-Secret-Base32', 'TimeOtp-Length', 'TimeOtp-Period', 'TimeOtp-Algorithm']);

/**
 * 32-bit header values arrive as plain numbers and 64-bit ones as Int64. Anything else, such as a
 * missing setting, becomes NaN, which fails every comparison and so ends in a refusal.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof kdbxweb.Int64) return value.value;
  return NaN;
}

/** Throws "key-settings" for a header whose derivation would cost more than the caps allow. */
export function checkKdbxKeySettings(bytes: Uint8Array): void {
  let header;
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    // Only the header is parsed, so an empty object can stand in for the database.
    header = kdbxweb.KdbxHeader.read(new kdbxweb.BinaryStream(buffer), new kdbxweb.KdbxContext({ kdbx: {} as never }));
  } catch {
    throw new ImportError('unsupported');
  }
  const limits = KDBX_LIMITS;
  // Before version 4 there is no parameter dictionary: the key comes from AES rounds, and their
  // count is a header field of its own.
  if (header.versionMajor < 4) {
    const rounds = numberOf(header.keyEncryptionRounds);
    // Written as "not within" instead of "below or above", because NaN would slip through the
    // second form.
    if (!(rounds >= 1 && rounds <= limits.maxAesRounds)) throw new ImportError('key-settings');
    return;
  }
  const params = header.kdfParameters;
  const kdf = params ? params.get('$UUID') : undefined;
  // kdbxweb names the functions by base64 text, while the header holds raw bytes. A value that is
  // not bytes matches none of them and is refused as unsupported.
  const id = kdf instanceof ArrayBuffer || ArrayBuffer.isView(kdf) ? kdbxweb.ByteUtils.bytesToBase64(kdf as ArrayBuffer) : '';
  if (!params) throw new ImportError('unsupported');
  if (id === kdbxweb.Consts.KdfId.Aes) {
    const rounds = numberOf(params.get('R'));
    if (!(rounds >= 1 && rounds <= limits.maxAesRounds)) throw new ImportError('key-settings');
    return;
  }
  if (id !== kdbxweb.Consts.KdfId.Argon2d && id !== kdbxweb.Consts.KdfId.Argon2id) throw new ImportError('unsupported');
  // M is in bytes: 67,108,864 becomes 64 MiB.
  const memoryMiB = numberOf(params.get('M')) / (1024 * 1024);
  const passes = numberOf(params.get('I'));
  const lanes = numberOf(params.get('P'));
  const within =
    memoryMiB > 0 &&
    memoryMiB <= limits.maxArgon2MemoryMiB &&
    passes >= 1 &&
    lanes >= limits.minLanes &&
    lanes <= limits.maxLanes &&
    memoryMiB * passes <= limits.maxMemoryTimesPasses;
  if (!within) throw new ImportError('key-settings');
}

/** The budget of the file being opened; kdbxweb's inflating steps spend from it (see below). */
let opening: InflateBudget | null = null;

type Transform = (data: ArrayBuffer, ...rest: never[]) => Promise<ArrayBuffer>;

/** Has every promise `step` gives spend its bytes from the budget before the caller sees them. */
function spending(step: Transform): Transform {
  return async function (this: unknown, ...args) {
    const out = await step.apply(this, args);
    opening?.spend(new Uint8Array(out));
    return out;
  };
}

/**
 * kdbxweb inflates a file's content whole (fflate's gunzipSync, bundled inside it, sized by the
 * trailer), so a file of half a megabyte can take gigabytes before anything could refuse it. The
 * two steps that hand it the gzip bytes are its own exported modules' functions, which it calls
 * through those modules: the decryption of a KDBX 4 file, and the block transform of a 3.1 file.
 * Each is wrapped once so that the bytes are counted first (inflate-budget.ts). A compressed
 * attachment inside the XML is counted before kdbxweb reads it the same way.
 */
function countInflatedContent(): void {
  const format = kdbxweb.KdbxFormat.prototype as unknown as { decryptData: Transform };
  format.decryptData = spending(format.decryptData);
  const blocks = kdbxweb.HashedBlockTransform as unknown as { decrypt: Transform };
  blocks.decrypt = spending(blocks.decrypt);
  const xml = kdbxweb.XmlUtils as unknown as { getProtectedBinary(node: Element): unknown };
  const readBinary = xml.getProtectedBinary;
  xml.getProtectedBinary = (node) => {
    const text = node.textContent;
    if (text && !node.getAttribute('Ref') && /^true$/i.test(node.getAttribute('Compressed') ?? '')) {
      opening?.spend(new Uint8Array(kdbxweb.ByteUtils.base64ToBytes(text)));
    }
    return readBinary(node);
  };
}
countInflatedContent();

/**
 * A missing field reads as empty text, so callers need no check of their own.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof kdbxweb.ProtectedValue) return value.getText();
  return '';
}

/** KeePass's own one-time code fields, as the address they mean. */
function timeOtpAddress(fields: Map<string, unknown>, label: string): string {
  const secret = text(fields.get('TimeOtp-Secret-Base32')).replace(/\s/g, '');
  // Length, period and algorithm mean nothing without a secret, so no address is made from them
  // alone.
  if (secret === '') return '';
  const query = new URLSearchParams({ secret });
  const digits = text(fields.get('TimeOtp-Length'));
  const period = text(fields.get('TimeOtp-Period'));
  // HMAC-SHA-256 loses its prefix and then its hyphens, giving SHA256.
  const algorithm = text(fields.get('TimeOtp-Algorithm')).replace(/^HMAC-/i, '').replace(/-/g, '');
  if (digits) query.set('digits', digits);
  if (period) query.set('period', period);
  if (algorithm) query.set('algorithm', algorithm.toUpperCase());
  // The label is encoded because a slash or question mark in a title would otherwise break the
  // address apart.
  return `otpauth://totp/${encodeURIComponent(label || 'KeePass')}?${query.toString()}`;
}

function loginFields(entry: InstanceType<typeof kdbxweb.KdbxEntry>, at: number, group: string): ImportedLogin {
  const fields = entry.fields as Map<string, unknown>;
  const title = text(fields.get('Title'));
  const custom = [...fields.keys()].filter((name) => !STANDARD_FIELDS.has(name) && !OTP_FIELDS.has(name));
  const url = text(fields.get('URL'));
  return {
    ...emptyLogin(at),
    title,
    username: text(fields.get('UserName')),
    password: text(fields.get('Password')),
    urls: url === '' ? [] : [url],
    notes: text(fields.get('Notes')),
    fields: custom.map((name) => ({ name, value: text(fields.get(name)) })),
    totp: text(fields.get('otp')) || timeOtpAddress(fields, title),
    group,
  };
}

/**
 * An entry with no user name, password, address or one-time code but a note is a secure note in
 * all but name: it is kept as one, its custom fields and its group listed before its text. Anything
 * else is a login.
 */
function loginOf(entry: InstanceType<typeof kdbxweb.KdbxEntry>, at: number, group: string): ImportedLogin | ImportedNote {
  const login = loginFields(entry, at, group);
  const onlyNotes = login.username === '' && login.password === '' && login.urls.length === 0 && login.totp === '' && login.notes !== '';
  if (!onlyNotes) return login;
  const details = login.fields.filter((field) => field.value !== '').map((field) => ({ label: field.name, value: field.value }));
  // The folder goes along as a login's does, so a note from a group is not cut from it.
  if (login.group !== '') details.push({ label: 'Group', value: login.group });
  return { kind: 'note', at, title: login.title, details, notes: login.notes };
}

/**
 * The composite keys a password and key file may stand for. A database locked with a key file alone
 * has no password part at all, which is not the same key as an empty password (some programs write
 * that instead), so an empty password with a key file tries both, the usual one first.
 */
function credentialsOf(key: FileKey): InstanceType<typeof kdbxweb.Credentials>[] {
  const withPassword = () => new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(key.password), key.keyFile ?? null);
  if (key.password !== '' || !key.keyFile) return [withPassword()];
  return [new kdbxweb.Credentials(null, key.keyFile), withPassword()];
}

async function openKdbx(bytes: Uint8Array, key: FileKey): Promise<InstanceType<typeof kdbxweb.Kdbx>> {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  for (const credentials of credentialsOf(key)) {
    try {
      return await kdbxweb.Kdbx.load(buffer, credentials);
    } catch (error) {
      if (error instanceof ImportError) throw error;
      if ((error as { code?: string }).code !== kdbxweb.Consts.ErrorCodes.InvalidKey) throw new ImportError('unsupported');
    }
  }
  throw new ImportError('wrong-password-or-key-file');
}

/**
 * Opens the database under the password (and key file) and reads every entry but the recycle
 * bin's. `argon2` derives KeePass's key: @noble's asynchronous one by default, a native one on phones.
 */
export async function readKdbx(
  bytes: Uint8Array,
  key: FileKey,
  argon2: FileCrypto['argon2'] = portableFileCrypto.argon2,
  maxInflatedBytes: number = MAX_INFLATED_BYTES,
): Promise<ImportRead> {
  checkKdbxKeySettings(bytes);
  kdbxweb.CryptoEngine.setArgon2Impl(async (password, salt, memory, iterations, length, parallelism, type) => {
    const derived = await argon2(new Uint8Array(password), new Uint8Array(salt), {
      type: type === kdbxweb.CryptoEngine.Argon2TypeArgon2d ? 'argon2d' : 'argon2id',
      iterations,
      memory,
      parallelism,
      length,
    });
    return derived.buffer.slice(derived.byteOffset, derived.byteOffset + derived.byteLength) as ArrayBuffer;
  });
  // One file opens at a time: the import's screen reads one, and awaits it.
  opening = inflateBudget(maxInflatedBytes);
  let db;
  try {
    db = await openKdbx(bytes, key);
  } finally {
    opening = null;
  }

  const read: ImportRead = { source: 'a KeePass file', positions: 'entry', entries: [], unreadable: [], otherKinds: 0, recycled: 0 };
  const bin = db.meta.recycleBinEnabled ? db.meta.recycleBinUuid?.id : undefined;
  let number = 0;
  const visit = (group: InstanceType<typeof kdbxweb.KdbxGroup>, path: string[], inBin: boolean) => {
    for (const entry of group.entries) {
      number += 1;
      if (inBin) read.recycled += 1;
      else read.entries.push(loginOf(entry, number, path.join('/')));
    }
    for (const child of group.groups) {
      visit(child, [...path, child.name ?? ''], inBin || (bin !== undefined && child.uuid.id === bin));
    }
  };
  // The root group is the database itself: entries at its top have no group.
  visit(db.getDefaultGroup(), [], false);
  return read;
}
