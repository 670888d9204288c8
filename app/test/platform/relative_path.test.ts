/*
 * Checks that a relative path is split at its slashes, and that empty, absolute, dotted or
 * backslashed paths throw instead of being tidied into something usable.
 */
import { pathSegments } from '@/platform/relative_path';

describe('paths inside the documents directory', () => {
  test.each([
    ['music', ['music']],
    ['music/12.mp3', ['music', '12.mp3']],
    ['music/12.part', ['music', '12.part']],
  ])('%s is split into its folders', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  test.each([
    '',
    '/music/12.mp3',
    'music//12.mp3',
    'music/',
    '../12.mp3',
    'music/../../x',
    './music',
    'music\\..\\x',
  ])('%j is refused', (path) => {
    expect(() => pathSegments(path)).toThrow('Invalid path');
  });
});
