// The first user-perceived character of a text, for the artwork placeholder's initial.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

const segmenterClass = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
const segmenter = segmenterClass ? new segmenterClass('zh-CN', { granularity: 'grapheme' }) : null;

/** The first grapheme cluster of `text`; "" for an empty text. */
export function firstCharacter(text: string): string {
  if (segmenter !== null) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  return firstClusterByRules(text);
}

// Code points that join the one before them into one visible character.
const EXTENDING = /^[\p{M}\u200D\uFE00-\uFE0F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;
const REGIONAL_INDICATOR = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/**
 * Where the engine has no Intl.Segmenter (Hermes): combining marks, variation selectors, skin
 * tones, tag sequences, zero-width-joined emoji and flag pairs stay together.
 */
export function firstClusterByRules(text: string): string {
  const points = Array.from(text);
  if (points.length === 0) return '';
  let end = 1;
  if (REGIONAL_INDICATOR.test(points[0]) && points[1] && REGIONAL_INDICATOR.test(points[1]))
    end = 2;
  while (end < points.length) {
    if (EXTENDING.test(points[end])) {
      // A joiner takes the code point after it along.
      end += points[end] === '\u200D' && end + 1 < points.length ? 2 : 1;
    } else break;
  }
  return points.slice(0, end).join('');
}
