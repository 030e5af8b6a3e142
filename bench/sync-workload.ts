/**
 * The sync at a large vault, in Node (the sync's own code on Node's WebCrypto and fetch) against
 * Apache httpd with mod_dav_fs on loopback, started and stopped here: a full vault connected to an
 * empty folder, a second device joining it with an empty vault, a sync where nothing changed (its
 * requests counted), and one after a single edit. Each round on a folder of its own; the longest
 * stretch the event loop was held is watched over each step, the sync giving turns as the app does.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { figures, type Figures } from './harness';
import { benchVault } from './workloads';
import { startApache } from '../test-support/dav-servers';
import { SyncDevice } from '../test-support/sync-device';
import { slicePause } from '../core/report/sliced';
import { devicePath } from '../core/sync/sync-round';
import type { Fetch } from '../core/sync/webdav';
import type { LoginItem } from '../core/vault/vault-item';

const MASTER = 'correct horse battery staple 42';

/** One step of the sync, as measured over the rounds. */
export interface SyncStep {
  measure: string;
  items: number;
  figures: Figures;
  /** The longest the event loop was held during the step, each round (ms). */
  longestTask: Figures;
  /** The requests of the step's last round, as "METHOD /path-in-folder". */
  requests?: string[];
}

export interface SyncResult {
  logins: number;
  items: number;
  /** The first device's file after the last round, on the server's disk. */
  deviceFileBytes: number;
  steps: SyncStep[];
}

export const SYNC_STEPS = {
  connect: 'sync: connect a full vault to an empty folder',
  join: 'sync: a second device joins (its vault empty)',
  idle: 'sync, nothing changed',
  change: 'sync after one change',
} as const;

/** A macrotask's turn, once the slice's time is used up, as the sync controller gives. */
const pause = slicePause();

/** Times `body` and watches the event loop's longest hold over it (ms, to the monitor's 1 ms). */
async function watched(body: () => Promise<unknown>): Promise<{ elapsed: number; longest: number }> {
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  monitor.enable();
  const start = performance.now();
  await body();
  const elapsed = performance.now() - start;
  // One more turn, so a hold at the very end is seen too.
  await pause();
  monitor.disable();
  return { elapsed, longest: monitor.max / 1e6 };
}

export async function syncWorkload(logins: number, rounds: { rounds: number; warmup: number }, settle?: () => void): Promise<SyncResult> {
  const server = await startApache({ digestEtags: true });
  try {
    const vaultItems = benchVault(logins);
    let requests: string[] = [];
    const counting: Fetch = (input, init) => {
      const url = new URL(String(input));
      // The path within the folder, a device's id as {id}.
      const inFolder = url.pathname.split('/').slice(2).join('/').replace(/[0-9a-f]{32}/, '{id}');
      requests.push(`${init?.method ?? 'GET'} /${inFolder}`);
      return fetch(input, init);
    };
    const samples: Record<string, { elapsed: number[]; longest: number[] }> = Object.fromEntries(
      Object.values(SYNC_STEPS).map((name) => [name, { elapsed: [], longest: [] }]),
    );
    const lastRequests: Record<string, string[]> = {};
    let deviceFileBytes = 0;
    for (let round = 0; round < rounds.warmup + rounds.rounds; round += 1) {
      const folder = `vault-${round}`;
      const options = { address: `${server.origin}/${folder}`, username: server.username, password: server.password, masterPassword: MASTER, fetch: counting, pause, timeoutMs: 30_000 };
      const first = new SyncDevice(options);
      first.vault = { ...first.vault, items: vaultItems };
      const second = new SyncDevice(options);
      const step = async (name: string, body: () => Promise<unknown>) => {
        settle?.();
        requests = [];
        const { elapsed, longest } = await watched(body);
        if (round >= rounds.warmup) {
          samples[name].elapsed.push(elapsed);
          samples[name].longest.push(longest);
        }
        lastRequests[name] = [...requests];
      };
      await step(SYNC_STEPS.connect, async () => {
        if ((await first.connect()).kind !== 'connected') throw new Error('bench self-check failed: the first device did not connect');
      });
      await step(SYNC_STEPS.join, async () => {
        if ((await second.connect()).kind !== 'connected') throw new Error('bench self-check failed: the second device did not join');
      });
      if (second.vault.items.length !== vaultItems.length) throw new Error(`bench self-check failed: the second device holds ${second.vault.items.length} items`);
      // The first device reads the second's file once; from then on nothing has changed.
      await first.sync();
      await step(SYNC_STEPS.idle, async () => {
        if ((await first.sync()).wrote) throw new Error('bench self-check failed: a sync with nothing changed wrote');
      });
      const target = first.vault.items.find((item): item is LoginItem => item.type === 'password')!;
      first.edit(target.id, { notes: `changed in round ${round}` });
      await step(SYNC_STEPS.change, async () => {
        if (!(await first.sync()).wrote) throw new Error('bench self-check failed: a sync after a change did not write');
      });
      deviceFileBytes = statSync(join(server.root, folder, devicePath(first.record!.deviceId))).size;
    }
    return {
      logins,
      items: vaultItems.length,
      deviceFileBytes,
      steps: Object.values(SYNC_STEPS).map((name) => ({
        measure: name,
        items: vaultItems.length,
        figures: figures(samples[name].elapsed),
        longestTask: figures(samples[name].longest),
        requests: lastRequests[name],
      })),
    };
  } finally {
    await server.stop();
  }
}
