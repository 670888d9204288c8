import type { RefObject } from 'react';
import type { StyleProp, TextStyle, View } from 'react-native';
import type { AudioPlayer } from '@/platform/ports';

/** What the platform's motion of the moving parts works on. */
export interface SeekParts {
  filled: RefObject<View | null>;
  thumb: RefObject<View | null>;
  /** The bar's width in pixels, 0 before its first layout. */
  width: number;
  /** Dragged or disabled: the parts stand where they are drawn. */
  still: boolean;
}

/** Where the platform tells the whole second besides the time under the bar: the bar's value. */
export interface SecondParts {
  bar: RefObject<View | null>;
  /** The song's length in whole milliseconds, 0 while unknown. */
  durationMs: number;
  /** The position under the finger while dragging, else null: the bar tells it meanwhile. */
  dragged: number | null;
}

/** The time under the bar. */
export interface SeekTimeProps {
  player: AudioPlayer;
  /** The position to the whole second when the bar draws. */
  positionMs: number;
  /** The position under the finger while dragging, else null. */
  dragged: number | null;
  style: StyleProp<TextStyle>;
}

/** How far the keyboard's arrows move the play position. */
export const SEEK_STEP_MS = 5_000;

export const wholeSecondMs = (ms: number) => Math.floor(ms / 1000) * 1000;

/** The value the bar tells for a position: held to the song's length, to the whole second. */
export const barValue = (positionMs: number, durationMs: number) =>
  wholeSecondMs(Math.min(Math.max(positionMs, 0), durationMs));
