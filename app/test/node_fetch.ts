import vm from 'node:vm';

// The Expo test preset swaps the global fetch for a stub of its native module. Tests that talk to a
// real server over loopback need Node's own, which still lives in Node's main context.
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/** Makes the app's own requests (through the global fetch) reach real sockets. */
export function installNodeFetch(): void {
  globalThis.fetch = nodeFetch;
}
