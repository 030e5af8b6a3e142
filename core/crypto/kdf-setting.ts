/**
 * The account's key-derivation setting, stored beside its salt as text such as
 * "pbkdf2-sha256:600000", so the strength of new accounts can rise without locking out old ones.
 */
import { config } from '../config';

export interface KdfSetting {
  algorithm: 'pbkdf2-sha256';
  iterations: number;
}

/** Counts outside these bounds are taken as a corrupted setting, never used to derive a key. */
export const MIN_KDF_ITERATIONS = 100_000;
export const MAX_KDF_ITERATIONS = 10_000_000;

export const DEFAULT_KDF: KdfSetting = { algorithm: 'pbkdf2-sha256', iterations: config.kdfIterations };

export function formatKdfSetting(setting: KdfSetting): string {
  return `${setting.algorithm}:${setting.iterations}`;
}

/** Throws a clear error for a missing, malformed or out-of-range setting. */
export function parseKdfSetting(text: string | null | undefined): KdfSetting {
  if (text == null || text === '') throw new Error('Key derivation setting is missing');
  const match = /^pbkdf2-sha256:([1-9][0-9]{0,9})$/.exec(text);
  if (!match) throw new Error('Key derivation setting is malformed');
  const iterations = Number(match[1]);
  if (iterations < MIN_KDF_ITERATIONS || iterations > MAX_KDF_ITERATIONS) {
    throw new Error('Key derivation setting is out of range');
  }
  return { algorithm: 'pbkdf2-sha256', iterations };
}
