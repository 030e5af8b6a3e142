/**
 * Jest's Node environment with Node's own fetch kept aside as `nodeFetch`: the preset's setup puts
 * a stub in `fetch`'s place, and the sync's server tests talk to real servers.
 */
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
