import type { AppState } from './app_state';
import { ApiException } from './api';
import { asObject, optionalInteger, optionalString, requireBoolean, requireString } from './json';
import { persistedKeys } from './persisted_keys';

const CONFIG_ERROR = '无法获取注册设置，请检查网络后重试';

/** Fetches the service's name and whether sign-up is open; never fails towards the caller. */
export async function refreshConfig(state: AppState): Promise<void> {
  try {
    const config = asObject(await state.api.request('/config'), 'configuration');
    state.appName = requireString(config, 'app_name');
    state.registrationEnabled = requireBoolean(config, 'registration_enabled');
    state.configError = null;
  } catch {
    state.configError = CONFIG_ERROR;
    state.registrationEnabled = false;
  }
  state.touch('session');
  state.notifyListeners();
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
  const token = optionalString(reply, 'token');
  if (token === null) await state.secureStorage.delete(persistedKeys.token.key);
  else await state.secureStorage.write(persistedKeys.token.key, token);
  const user = asObject(reply.user, '"user"');
  await state.secureStorage.write(
    persistedKeys.identity.key,
    JSON.stringify({ ...user, expires_at: reply.expires_at }),
  );
  state.api.token = token;
  state.userId = optionalInteger(user, 'id');
  state.email = optionalString(user, 'email');
  state.sessionGeneration++;
  state.touch('session');
  try {
    state._loadLibrary();
  } catch {
    // A damaged cache must not undo a sign-in the service has accepted; the refresh below refills it.
    state.playlists = [];
  }
  state.notifyListeners();
  await state.refreshLibrary();
}

/** Signs out at the service when it can be reached, and locally in any case. */
export async function logout(state: AppState): Promise<void> {
  try {
    await state.api.request('/auth/logout', { method: 'POST' });
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  await state.endSession();
}

/**
 * Ends the session: stale playback and downloads are dropped and the session's data cleared
 * before the first wait, so a second rejection arriving meanwhile finds no token.
 * Downloads, search history, play mode and every account's playlist cache stay.
 */
export async function endSession(state: AppState): Promise<void> {
  state.playToken++;
  state.loadingTrack = false;
  for (const token of state.downloadTokens.values()) token.abort('已退出登录');
  state.api.token = null;
  state.userId = null;
  state.email = null;
  state.queue = [];
  state.lyric = '';
  state.lyricLoading = false;
  state.queuePlaylistId = null;
  state.playlists = [];
  state.sessionGeneration++;
  state.touch('session', 'library', 'playback', 'downloads');
  state.notifyListeners();
  let stopFailure: { error: unknown } | null = null;
  try {
    await state.player.stop();
  } catch (error) {
    stopFailure = { error };
  }
  await state.secureStorage.delete(persistedKeys.token.key);
  await state.secureStorage.delete(persistedKeys.identity.key);
  if (stopFailure) throw stopFailure.error;
  state.notice = null;
  state.notifyListeners();
}

export function requireLogin(state: AppState): void {
  if (!state.isSignedIn) throw new ApiException('请先登录');
}
