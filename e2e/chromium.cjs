/**
 * The system's Chromium, for the end-to-end runs and the bench alike: never a downloaded one.
 * `CHROMIUM_PATH` names it, or `chromium` is found on PATH. The flags keep it from reaching out
 * to the network at start (which a closed network refuses, many times over) and from updating.
 */
const { accessSync, constants } = require('node:fs');
const path = require('node:path');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findOnPath(command) {
  for (const folder of (process.env.PATH || '').split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function chromiumPath() {
  const chosen = process.env.CHROMIUM_PATH || findOnPath('chromium');
  if (!chosen) {
    throw new Error(
      'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable. ' +
        'No browser is ever downloaded here.',
    );
  }
  return chosen;
}

module.exports = { CHROMIUM_FLAGS, chromiumPath };
