import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the platform's motion of the moving parts works on. */
export interface SeekParts {
  filled: RefObject<View | null>;
  thumb: RefObject<View | null>;
  /** The bar's width in pixels, 0 before its first layout. */
  width: number;
  /** Dragged or disabled: the parts stand where they are drawn. */
  still: boolean;
}
