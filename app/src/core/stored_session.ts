// The session kept in the encrypted store: taken up at start-up, and again whenever another
// window of the app (a browser tab sharing the same store) signs in or out.

import type { Subscription } from '@/platform/ports';
import type { AppState } from './app_state';
import type { DamagedValues } from './damaged_values';
import { beginSession, restoreAccount } from './session';
import { persistedKeys } from './persisted_keys';
import { asObject, optionalInteger, optionalNumber, optionalString } from './json';

export interface StoredIdentity {
  id: number | null;
  email: string | null;
  /** Seconds since 1970-01-01 UTC; 0 when absent, which counts as expired. */
  expiresAt: number;
}

/** Reads the stored account record; a record of another shape fails as a whole. */
export function readIdentity(text: string): StoredIdentity {
  const identity = asObject(JSON.parse(text), 'stored identity');
  return {
    id: optionalInteger(identity, 'id'),
    email: optionalString(identity, 'email'),
    expiresAt: optionalNumber(identity, 'expires_at') ?? 0,
  };
}

function unexpired(identity: StoredIdentity): boolean {
  return identity.expiresAt * 1000 > Date.now();
}

/**
 * Start-up: the stored token goes to the service client; with an unexpired identity the account
 * is signed in again. An expired identity ends the session. One that cannot be read is moved
 * aside and ends it too, so the user signs in afresh instead of never getting past start-up.
 */
export async function restoreSession(state: AppState, damaged: DamagedValues): Promise<void> {
  state.api.token = await damaged.secureText(persistedKeys.token.key);
  let identity: StoredIdentity | null;
  try {
    const text = await state.secureStorage.read(persistedKeys.identity.key);
    if (text === null || state.api.token === null) return;
    identity = readIdentity(text);
  } catch (error) {
    await damaged.secureValue(persistedKeys.identity.key, error);
    identity = null;
  }
  if (identity !== null && unexpired(identity)) {
    restoreAccount(state, identity.id, identity.email);
  } else {
    await state.endSession();
  }
}

/**
 * Follows the sign-ins and sign-outs of the app's other windows: when the stored session is no
 * longer this window's, this window ends its own (leaving the store alone) and takes up the
 * stored one. Changes are followed one at a time, in order.
 */
export function followOtherWindows(state: AppState): Subscription {
  let following = Promise.resolve();
  return state.platform.sessionSignals.onChanged(() => {
    following = following
      .then(() => followStoredSession(state))
      .catch((error: unknown) => console.warn('Following another window failed.', error));
  });
}

async function followStoredSession(state: AppState): Promise<void> {
  if (state.disposed || !state.ready) return;
  const generation = state.sessionGeneration;
  let token: string | null;
  let text: string | null;
  try {
    token = await state.secureStorage.read(persistedKeys.token.key);
    text = await state.secureStorage.read(persistedKeys.identity.key);
  } catch {
    // A damaged value is for the next start-up to move aside; this window keeps what it has.
    return;
  }
  // This window signed in or out meanwhile, or the stored session is this window's already.
  if (state.sessionGeneration !== generation || token === state.api.token) return;
  if (state.api.token !== null || state.userId !== null) await state.endSession();
  if (token === null || text === null) return;
  let identity: StoredIdentity;
  try {
    identity = readIdentity(text);
  } catch {
    return;
  }
  if (!unexpired(identity) || identity.id === null) return;
  beginSession(state, token, identity.id, identity.email);
  void state.refreshLibrary();
}
