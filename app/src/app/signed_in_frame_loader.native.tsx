// On Android the whole app is one bytecode file, mapped rather than parsed: nothing to split.
import type { AppState } from '@/core/app_state';
import type { SignedInImport } from '@/state/app_state';

export { SignedInFrame } from './signed_in_frame';

/** Nothing to import: the state has its parts from the start. */
export const importSignedIn: SignedInImport | null = null;

export function preloadSignedInFrame(_state: AppState): void {}
