import type { ElementType } from 'react';
import type { AudioPlayer } from '@/platform/ports';
import type { LyricColors } from './lyric_layout';
import { usePlayerPosition } from './player_position';
import type { LyricPart } from './word_timing';

interface SungWordsProps {
  parts: LyricPart[];
  player: AudioPlayer;
  colors: LyricColors;
  /** The platform's inline text, for a visual line and for each of its words. */
  Inline: ElementType;
}

/** The sung line's words, coloured as they are sung: those whose time has come take the accent. */
export function SungWords({ parts, player, colors, Inline }: SungWordsProps) {
  const { positionMs } = usePlayerPosition(player);
  return parts.map((part, partIndex) => (
    <Inline key={partIndex}>
      {partIndex > 0 ? '\n' : null}
      {part.words === null
        ? part.text
        : part.words.map((word, wordIndex) => (
            <Inline
              key={wordIndex}
              style={{ color: word.startMs <= positionMs ? colors.active : colors.ahead }}
            >
              {word.text}
            </Inline>
          ))}
    </Inline>
  ));
}
