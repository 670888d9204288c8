// Keys of a desktop player, in the browser: they act on playback from any page of the app.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { AppState } from '@/core/app_state';
import { useAppStateContext } from '@/core/use_app_state';
import { SEEK_STEP_MS } from '@/playback/seek_parts';
import { focusSearch } from '@/ui/search_focus';

const VOLUME_STEP = 0.1;

/** The keys and what they do, as the account dialog lists them. */
export const SHORTCUT_LIST: readonly (readonly [string, string])[] = [
  ['空格', '播放 / 暂停'],
  ['← / →', '后退 / 前进 5 秒'],
  ['Shift + ← / →', '上一首 / 下一首'],
  ['↑ / ↓', '调高 / 调低音量'],
  ['M', '静音 / 取消静音'],
  ['/', '搜索'],
];

function seekBy(state: AppState, deltaMs: number): void {
  if (state.current === null || state.loadingTrack) return;
  const end = state.player.duration ?? Infinity;
  void state.player.seek(Math.min(end, Math.max(0, state.player.position + deltaMs)));
}

function changeVolume(state: AppState, delta: number): void {
  const volume = state.volume;
  if (volume === null) return;
  if (delta > 0) volume.setMuted(false);
  volume.setLevel(Math.round((volume.level + delta) * 10) / 10);
}

/** Runs the shortcut of `event`; false when the key is none of them. */
function runShortcut(state: AppState, event: KeyboardEvent): boolean {
  switch (event.key) {
    case ' ':
      void state.togglePlayback();
      return true;
    case 'ArrowLeft':
      if (event.shiftKey) void state.previousTrack();
      else seekBy(state, -SEEK_STEP_MS);
      return true;
    case 'ArrowRight':
      if (event.shiftKey) void state.nextTrack();
      else seekBy(state, SEEK_STEP_MS);
      return true;
    case 'ArrowUp':
      changeVolume(state, VOLUME_STEP);
      return true;
    case 'ArrowDown':
      changeVolume(state, -VOLUME_STEP);
      return true;
    case 'm':
    case 'M':
      if (state.volume !== null) state.volume.setMuted(!state.volume.muted);
      return true;
    case '/':
      return focusSearch();
    default:
      return false;
  }
}

/**
 * Typing in a field keeps every key; a control reached by the keyboard keeps Space and Enter.
 * `keyboardFocus` is the control that showed its focus ring when it got focus: once a key is down
 * even a clicked control matches `:focus-visible`, so the match cannot be taken at the key.
 */
function keyBelongsToTarget(event: KeyboardEvent, keyboardFocus: EventTarget | null): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return true;
  return event.key === ' ' && target !== document.body && target === keyboardFocus;
}

/** Listens to the page's keys while mounted (browser only; Android has no keyboard to serve). */
export function KeyboardShortcuts() {
  const state = useAppStateContext();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let keyboardFocus: EventTarget | null = null;
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      keyboardFocus =
        target instanceof HTMLElement && target.matches(':focus-visible') ? target : null;
    };
    const ours = (event: KeyboardEvent) =>
      state.isSignedIn &&
      !event.defaultPrevented &&
      !(event.ctrlKey || event.metaKey || event.altKey) &&
      !keyBelongsToTarget(event, keyboardFocus);
    // Space is taken before the page's controls see it: a clicked button would press itself.
    const onSpace = (event: KeyboardEvent) => {
      if (event.key !== ' ' || !ours(event)) return;
      runShortcut(state, event);
      event.preventDefault();
      event.stopPropagation();
    };
    // The other keys come last, so a control that handles its own (a slider's arrows) keeps them.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === ' ' || !ours(event)) return;
      if (runShortcut(state, event)) event.preventDefault();
    };
    document.addEventListener('focusin', onFocus);
    document.addEventListener('keydown', onSpace, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('keydown', onSpace, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [state]);
  return null;
}
