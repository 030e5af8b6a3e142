/**
 * The JavaScript of one device file of a large vault, as a phone runs it (AES-GCM and the key's
 * derivation are the native module's there, so they are left out): reading one (inflate, UTF-8
 * decode, parse with the entry checks, merge into this device's copy) and writing one (serialise,
 * UTF-8 encode, deflate), each in the slices the sync gives, with the longest slice between turns.
 */
import { figures, type Clock, type Figures } from './harness';
import { slicePause, SLICE_MS } from '../core/report/sliced';
import { mergeCopies } from './merge-workload';
import { utf8Bytes, utf8BytesInSlices, utf8TextInSlices } from '../core/crypto/bytes';
import { mergeVaultsInSlices } from '../core/history/merge';
import { checkDeviceContent } from '../core/sync/device-content';
import { deviceFileJson, deviceFileJsonOf, MAX_INFLATED_BYTES, vaultPartJson } from '../core/sync/device-file';
import { deflateRaw, inflateRaw, type Slicing } from '../core/sync/sliced-deflate';

const DEVICE = 'b'.repeat(32);
const SHORT = 'bbbbbbbbbbbbbbbb';

export interface FileStep {
  measure: string;
  items: number;
  figures: Figures;
  /** The longest run between two of the sync's turns, each round (ms). */
  longestTask: Figures;
}

export const FILE_STEPS = {
  read: 'sync: read one device file (inflate, decode, parse, merge)',
  write: 'sync: write one device file (serialise, deflate)',
} as const;

/**
 * Slicing whose turns are timers once the slice's time is used up, as the app's are, with the
 * longest run between two turns kept.
 */
function watchedSlicing(clock: Clock): Required<Slicing> & { start(): void; longest(): number } {
  let last = 0;
  let longest = 0;
  const turns = {
    now: clock,
    sliceMs: SLICE_MS,
    yieldToPage() {
      longest = Math.max(longest, clock() - last);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          last = clock();
          resolve();
        }, 0),
      );
    },
  };
  let pause = slicePause(turns);
  return {
    start() {
      last = clock();
      longest = 0;
      pause = slicePause(turns);
    },
    pause: (unsliced) => pause(unsliced),
    longest: () => Math.max(longest, clock() - last),
  };
}

export async function syncFileWorkloads(
  context: { clock: Clock; settle?: () => void },
  logins: number,
  rounds: { rounds: number; warmup: number },
): Promise<{ steps: FileStep[]; deflatedBytes: number; pieces: Record<string, number> }> {
  const { here, there } = mergeCopies(logins);
  // "Now" for the checks: just after the copies' last stamp.
  const now = Number(there.clock.slice(0, 13)) + 60_000;
  const content = { device: DEVICE, short: SHORT, seq: 1, written_at: now, clock: there.clock, devices: there.devices, items: [...there.items], deleted: [...there.deleted] };
  const deflated = await deflateRaw(utf8Bytes(await deviceFileJson(content)));
  const slicing = watchedSlicing(context.clock);

  // Each piece's own time in the last round: where a long task comes from.
  const pieces: Record<string, number> = {};
  const piece = async <T>(name: string, body: () => T | Promise<T>): Promise<T> => {
    const start = context.clock();
    const value = await body();
    pieces[name] = context.clock() - start;
    return value;
  };
  const read = async () => {
    const inflated = await piece('inflate', () => inflateRaw(deflated, MAX_INFLATED_BYTES, slicing));
    const json = await piece('UTF-8 decode', () => utf8TextInSlices(inflated, slicing.pause));
    await slicing.pause();
    const checked = await piece('parse and entry checks', () => checkDeviceContent(json, { deviceId: DEVICE, lastSeq: 0, now }, slicing));
    if (!checked.ok || checked.skipped !== 0) throw new Error('bench self-check failed: the device file does not read whole');
    await slicing.pause();
    return piece('merge', async () => (await mergeVaultsInSlices(here, checked.content, slicing.pause)).vault);
  };
  const write = async () => {
    const part = await piece('serialise', () => vaultPartJson({ short: SHORT, ...here }, slicing));
    const bytes = await piece('UTF-8 encode', () => utf8BytesInSlices(deviceFileJsonOf(part, DEVICE, 2, now), slicing.pause));
    return piece('deflate', () => deflateRaw(bytes, slicing));
  };
  const measures = [
    { name: FILE_STEPS.read, run: read },
    { name: FILE_STEPS.write, run: write },
  ];
  const samples: Record<string, { elapsed: number[]; longest: number[] }> = { [FILE_STEPS.read]: { elapsed: [], longest: [] }, [FILE_STEPS.write]: { elapsed: [], longest: [] } };
  for (let round = 0; round < rounds.warmup + rounds.rounds; round += 1) {
    for (let turn = 0; turn < measures.length; turn += 1) {
      const measure = measures[(round + turn) % measures.length];
      context.settle?.();
      const start = context.clock();
      slicing.start();
      await measure.run();
      const elapsed = context.clock() - start;
      if (round >= rounds.warmup) {
        samples[measure.name].elapsed.push(elapsed);
        samples[measure.name].longest.push(slicing.longest());
      }
    }
  }
  return {
    deflatedBytes: deflated.length,
    pieces,
    steps: measures.map(({ name }) => ({ measure: name, items: here.items.length, figures: figures(samples[name].elapsed), longestTask: figures(samples[name].longest) })),
  };
}
