// What both platforms' lyric lists share: the rows' measures and the lines as shown.
import type { AudioPlayer } from '@/platform/ports';
import type { ActiveLine } from './active_line';
import type { LyricLine } from './lyrics';
import type { LyricPart } from './word_timing';

export const LINE_HEIGHT = 64;
export const EDGE_SPACE = 80;
export const AREA_HEIGHT = 224;

export interface LyricColors {
  active: string;
  inactive: string;
  /** Words of the active line not yet sung. */
  ahead: string;
  fontFamily?: string;
}

export interface ShownLine {
  line: LyricLine;
  parts: LyricPart[];
  timed: boolean;
  /** Some part carries word times: the line, while sung, follows the position word by word. */
  worded: boolean;
}

/** What the view hands its platform's list of rows. */
export interface LyricListProps {
  shown: ShownLine[];
  /** Space above the first row and below the last, so that each can stand in the middle. */
  edge: number;
  height: number;
  activeLine: ActiveLine;
  player: AudioPlayer;
  colors: LyricColors;
  onSeek: (positionMs: number) => void;
}

/** A row's text when it is not followed word by word. */
export const plainText = (entry: ShownLine) => entry.parts.map((part) => part.text).join('\n');
