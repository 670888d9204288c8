// On Android the whole app is one bytecode file, mapped rather than parsed: nothing to split.
export { SignedInFrame } from './signed_in_frame';

export function preloadSignedInFrame(): void {}
