// On Android the whole app is one bytecode file, mapped rather than parsed: the signed-in parts
// are there from the start.
export { signedInParts as partsAtStart } from './signed_in_parts';
