/**
 * Free ports for one run of the end-to-end tests or the bench, below the ephemeral range (which
 * starts at 32768 on Linux, where the system hands out ports to outgoing connections and a fixed
 * port can be taken at any moment). Each run draws its own, so runs side by side do not meet.
 */
import { createServer } from 'node:net';

const LOWEST = 20_000;
const HIGHEST = 32_767;

/** Whether nothing listens on 127.0.0.1:port now. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** One free port for each name, all different, drawn at random from the range. */
export async function freePorts(names, random = Math.random) {
  const chosen = {};
  const taken = new Set();
  for (const name of names) {
    for (let tries = 0; ; tries += 1) {
      if (tries > 200) throw new Error(`No free port found for "${name}" between ${LOWEST} and ${HIGHEST}`);
      const port = LOWEST + Math.floor(random() * (HIGHEST - LOWEST + 1));
      if (taken.has(port) || !(await isFree(port))) continue;
      taken.add(port);
      chosen[name] = port;
      break;
    }
  }
  return chosen;
}
