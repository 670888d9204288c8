import type { SignedInParts } from './signed_in_parts';

// In the browser they come with the signed-in frame's bundle, which the app layer loads.
export const partsAtStart: SignedInParts | null = null;
