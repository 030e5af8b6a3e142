/**
 * The fixed ports of an end-to-end run (ports.json), moved as a block by E2E_PORT_OFFSET so two
 * checkouts on one machine can run their end-to-end tests at the same time. The ports are inlined
 * into the web export, so the export and the servers must read the same offset.
 */
const base = require('./ports.json');

const offset = Number(process.env.E2E_PORT_OFFSET || 0);
if (!Number.isInteger(offset) || offset < 0 || offset > 10000) {
  throw new Error(`E2E_PORT_OFFSET must be a whole number from 0 to 10000, not "${process.env.E2E_PORT_OFFSET}"`);
}

module.exports = {
  app: base.app + offset,
  breach: base.breach + offset,
  favicon: base.favicon + offset,
  /** The WebDAV server of the sync's end-to-end tests, which the spec starts itself. */
  sync: base.sync + offset,
};
