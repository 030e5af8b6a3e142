/**
 * The key of a KeePass file derived in JavaScript under the Hermes VM: @noble's Argon2, the code
 * the web import runs, at 64 MiB. The figure says why a phone derives it natively instead.
 */
import { portableFileCrypto } from '../core/import/file-crypto';

declare const print: (text: string) => void;
declare const BENCH: { type: 'argon2d' | 'argon2id'; memoryMiB: number; passes: number; lanes: number; rounds: number };

const clock = () => Date.now();

async function main(): Promise<void> {
  const password = new Uint8Array(32).fill(7);
  const salt = new Uint8Array(32).fill(9);
  const settings = { type: BENCH.type, iterations: BENCH.passes, memory: BENCH.memoryMiB * 1024, parallelism: BENCH.lanes, length: 32 };
  const samples: number[] = [];
  let key = '';
  for (let round = 0; round < BENCH.rounds; round++) {
    gc();
    const start = clock();
    const derived = await portableFileCrypto.argon2(password, salt, settings);
    samples.push(clock() - start);
    key = Array.from(derived, (byte) => (byte < 16 ? '0' : '') + byte.toString(16)).join('');
  }
  // The key itself, so the caller can check it against the same derivation under V8.
  print(JSON.stringify({ samples, key }));
}

declare const gc: () => void;

main().catch((error: unknown) => {
  print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
});
