import type { AppState } from './app_state';
import { ApiException } from './api';
import {
  asObject,
  type JsonObject,
  optionalInteger,
  optionalNumber,
  optionalString,
  requireBoolean,
  requireString,
} from './json';
import { clearLibrary } from './library';
import { persistedKeys } from './persisted_keys';

const CONFIG_ERROR = '无法获取注册设置，请检查网络后重试';
const SIGN_IN_NOT_STORED = '无法保存登录状态，请重试';

/** Fetches the service's name and whether sign-up is open; never fails towards the caller. */
export async function refreshConfig(state: AppState): Promise<void> {
  let reply: JsonObject | null;
  try {
    reply = asObject(await state.api.request('/config'), 'configuration');
  } catch {
    reply = null;
  }
  state.change(['session'], () => {
    try {
      if (reply === null) throw new Error('no configuration');
      // Taken member by member: a name that came with a damaged flag still shows.
      state.appName = requireString(reply, 'app_name');
      state.registrationEnabled = requireBoolean(reply, 'registration_enabled');
      state.configError = null;
    } catch {
      state.configError = CONFIG_ERROR;
      state.registrationEnabled = false;
    }
    state.configLoaded = true;
  });
}

/** Signs in, or signs up when `confirmation` is given. */
export async function authenticate(
  state: AppState,
  email: string,
  password: string,
  confirmation: string | null,
): Promise<void> {
  const signUp = confirmation !== null;
  const body: Record<string, string> = { email: email.trim(), password };
  if (signUp) body.password_confirmation = confirmation;
  const reply = asObject(
    await state.api.request(signUp ? '/auth/register' : '/auth/login', {
      method: 'POST',
      data: body,
    }),
    'sign-in reply',
  );
  // The whole reply is checked before anything is stored: a record stored half-checked would
  // fail every later start-up.
  const token = optionalString(reply, 'token');
  const user = asObject(reply.user, '"user"');
  const userId = optionalInteger(user, 'id');
  const userEmail = optionalString(user, 'email');
  const expiresAt = optionalNumber(reply, 'expires_at') ?? undefined;
  await storeSession(state, token, JSON.stringify({ ...user, expires_at: expiresAt }));
  beginSession(state, token, userId, userEmail);
  await state.refreshLibrary();
}

/** Takes up a session whose token and identity are stored: this account's cached playlists show. */
export function beginSession(
  state: AppState,
  token: string | null,
  userId: number | null,
  email: string | null,
): void {
  state.change(['session'], () => {
    state.api.token = token;
    state.userId = userId;
    state.email = email;
    state.sessionGeneration++;
    try {
      state._loadLibrary();
    } catch {
      // A damaged cache must not undo a sign-in the service has accepted; the refresh refills it.
      clearLibrary(state);
    }
  });
}

/** Start-up takes up the stored account; the stored token is already the client's. */
export function restoreAccount(state: AppState, userId: number | null, email: string | null): void {
  state.change(['session'], () => {
    state.userId = userId;
    state.email = email;
  });
}

async function storeSession(state: AppState, token: string | null, identity: string) {
  try {
    if (token === null) await state.secureStorage.delete(persistedKeys.token.key);
    else await state.secureStorage.write(persistedKeys.token.key, token);
    await state.secureStorage.write(persistedKeys.identity.key, identity);
  } catch (error) {
    console.warn('The encrypted store failed at sign-in.', error);
    throw new ApiException(SIGN_IN_NOT_STORED);
  }
  state.platform.sessionSignals.announce();
}

/** Signs out at the service when it can be reached, and locally whatever that request does. */
export async function logout(state: AppState): Promise<void> {
  try {
    await state.api.request('/auth/logout', { method: 'POST' });
  } catch {
    // Offline, refused, or a reply that is no service's: the session on this device ends anyway.
  }
  await state.endSession();
}

/**
 * Ends the session: stale playback and downloads are dropped and the session's data cleared
 * before the first wait, so a second rejection arriving meanwhile finds no token.
 * Downloads, search history, play mode and every account's playlist cache stay.
 */
export async function endSession(state: AppState): Promise<void> {
  const endedToken = state.api.token;
  state.change(['session', 'library', 'playback', 'downloads'], () => {
    state.clearQueue();
    state.cancelSleepTimer();
    for (const token of state.downloadTokens.values()) token.abort('已退出登录');
    state.api.token = null;
    state.userId = null;
    state.email = null;
    clearLibrary(state);
    state.sessionGeneration++;
  });
  let stopFailure: { error: unknown } | null = null;
  try {
    await state.stopPlayer();
  } catch (error) {
    stopFailure = { error };
  }
  await forgetStoredSession(state, endedToken);
  if (stopFailure) throw stopFailure.error;
  state.change([], () => {
    state.notice = null;
  });
}

/**
 * Deletes the stored token and identity, unless another window of the app (a browser tab on the
 * same store) has stored a session of its own meanwhile: that one is not this session's to end.
 */
async function forgetStoredSession(state: AppState, endedToken: string | null): Promise<void> {
  let stored: string | null;
  try {
    stored = await state.secureStorage.read(persistedKeys.token.key);
  } catch {
    stored = null; // unreadable: nobody's session, deleted with the rest
  }
  if (stored !== null && stored !== endedToken) return;
  await state.secureStorage.delete(persistedKeys.token.key);
  await state.secureStorage.delete(persistedKeys.identity.key);
  state.platform.sessionSignals.announce();
}

export function requireLogin(state: AppState): void {
  if (!state.isSignedIn) throw new ApiException('请先登录');
}
