// Node's own test environment, keeping Node's fetch under `nodeFetch`: jest-expo's set-up
// replaces the global fetch with Expo's native one, which cannot run outside a device.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
