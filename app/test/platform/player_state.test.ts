/*
 * Checks two pure mappings, one from an expo-audio status and one from the fields of an audio
 * element, onto the same player state. Each table row gives raw fields, a source phase and the
 * exact state expected. The phase is weighed first: while it is 'empty' or 'loading' the report
 * does not show through, so a stale "ready and playing" still maps to idle or loading with
 * `playing` false.
 */
import { expoPlayerState, type SourcePhase } from '@/platform/audio_player.native';
import { htmlPlayerState } from '@/platform/audio_player.web';
import type { PlayerState } from '@/platform/ports';

const state = (processingState: PlayerState['processingState'], playing = false): PlayerState => ({
  playing,
  processingState,
});

describe('expo-audio status as player state', () => {
  const status = (playbackState: string, playing: boolean, didJustFinish = false) => ({
    playbackState,
    playing,
    didJustFinish,
  });

  // Either sign of the end is enough for 'completed': the 'ended' state without the flag, or the
  // flag while the state still says ready and playing. A null report and an unknown native state
  // both fall back to idle.
  test.each<[string, ReturnType<typeof status> | null, SourcePhase, PlayerState]>([
    ['nothing loaded', status('ready', true), 'empty', state('idle')],
    ['a stale ready report while loading', status('ready', true), 'loading', state('loading')],
    ['a stale end while loading', status('ended', false, true), 'loading', state('loading')],
    ['no report yet after the load', null, 'loaded', state('idle')],
    ['ready and paused', status('ready', false), 'loaded', state('ready')],
    ['ready and playing', status('ready', true), 'loaded', state('ready', true)],
    ['stalled while meant to play', status('buffering', true), 'loaded', state('buffering', true)],
    ['the end of the song', status('ended', false), 'loaded', state('completed')],
    [
      'the report that the song just ended',
      status('ready', true, true),
      'loaded',
      state('completed'),
    ],
    ['idle after a playback error', status('idle', false), 'loaded', state('idle')],
    ['an unknown native state', status('unknown', false), 'loaded', state('idle')],
  ])('%s', (_, reported, phase, expected) => {
    expect(expoPlayerState(reported, phase)).toEqual(expected);
  });
});

describe('<audio> element as player state', () => {
  // `readyState` uses the HTML media scale, where 1 is metadata only and 4 is enough data. The
  // rows put the border at 3: an unpaused element is ready at 3 but buffering at 2. `playing` is
  // the reverse of `paused`, except after the end.
  const element = (readyState: number, paused: boolean, ended = false) => ({
    readyState,
    paused,
    ended,
  });

  test.each<[string, ReturnType<typeof element>, SourcePhase, PlayerState]>([
    ['nothing loaded', element(4, false), 'empty', state('idle')],
    ['loading', element(1, true), 'loading', state('loading')],
    ['enough data, paused', element(4, true), 'loaded', state('ready')],
    ['enough data to go on, playing', element(3, false), 'loaded', state('ready', true)],
    ['waiting for data while playing', element(2, false), 'loaded', state('buffering', true)],
    ['only metadata after a seek', element(1, true), 'loaded', state('buffering')],
    ['ended (the element stays unpaused)', element(4, false, true), 'loaded', state('completed')],
  ])('%s', (_, fields, phase, expected) => {
    expect(htmlPlayerState(fields, phase)).toEqual(expected);
  });
});
