/**
 * The ports of an end-to-end run. `npm run test:e2e` draws free ones for each run (e2e/free-ports.mjs)
 * and hands them to everything it starts in E2E_PORTS, before the export that inlines them. A
 * Playwright run started by hand over an existing export uses the fixed ports of ports.json, moved
 * as a block by E2E_PORT_OFFSET; all of them lie below the ephemeral range, which starts at 32768.
 */
const base = require('./ports.json');

// `sync`: the WebDAV server of the sync's end-to-end tests, which its spec starts itself.
const NAMES = ['app', 'breach', 'favicon', 'sync'];
const HIGHEST = 32_767;

function fromRun(text) {
  let given;
  try {
    given = JSON.parse(text);
  } catch {
    throw new Error(`E2E_PORTS must be JSON, not "${text}"`);
  }
  for (const name of NAMES) {
    const port = given?.[name];
    if (!Number.isInteger(port) || port < 1024 || port > HIGHEST) throw new Error(`E2E_PORTS.${name} must be a port from 1024 to ${HIGHEST}`);
  }
  return { app: given.app, breach: given.breach, favicon: given.favicon, sync: given.sync };
}

function fixed() {
  const offset = Number(process.env.E2E_PORT_OFFSET || 0);
  const room = HIGHEST - Math.max(...NAMES.map((name) => base[name]));
  if (!Number.isInteger(offset) || offset < 0 || offset > room) {
    throw new Error(`E2E_PORT_OFFSET must be a whole number from 0 to ${room}, not "${process.env.E2E_PORT_OFFSET}"`);
  }
  return { app: base.app + offset, breach: base.breach + offset, favicon: base.favicon + offset, sync: base.sync + offset };
}

module.exports = process.env.E2E_PORTS ? fromRun(process.env.E2E_PORTS) : fixed();
