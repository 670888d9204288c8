// The contract tier: AppState on the Node fakes against the real reference service.
const unit = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...unit,
  testMatch: ['<rootDir>/test/contract/**/*.contract.ts'],
};
