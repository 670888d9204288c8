/*
 * Renders the artwork square inside the app's theme and checks which of its two faces appears: the
 * loaded picture, or a placeholder with an initial or a note icon. The corner radius is checked
 * both as a plain function and on the rendered placeholder. The choice of initial is then tested
 * by itself, with one table run through two implementations that must agree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { musicTheme } from '@/ui/theme';
import { Artwork, artworkRadius } from '@/ui/artwork';
import { firstCharacter, firstClusterByRules } from '@/ui/first_character';

function show(props: Parameters<typeof Artwork>[0]) {
  render(
    <PaperProvider theme={musicTheme()}>
      <Artwork {...props} />
    </PaperProvider>,
  );
}

describe('Artwork', () => {
  test('an https address loads the picture, cropped to the square; a failed load shows the placeholder', () => {
    show({ avatar: 'https://img.test/c.jpg', size: 48 });
    const image = screen.getByTestId('artwork-image');
    expect(image.props.source).toEqual({ uri: 'https://img.test/c.jpg' });
    expect(image.props.resizeMode).toBe('cover');
    expect(image).toHaveStyle({ width: 48, height: 48 });
    // No request is made under Jest, so the failed load is simulated by firing the image's own
    // error event.
    fireEvent(image, 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('artwork-image')).toBeNull();
    expect(screen.getByTestId('artwork-placeholder')).toBeTruthy();
  });

  test.each([
    '',
    'http://img.test/c.jpg',
    '/api/media/covers/1',
    'HTTPS://img.test/c.jpg',
    'ftp://x',
  ])('%p shows the placeholder without loading anything', (avatar) => {
    show({ avatar, size: 44 });
    expect(screen.queryByTestId('artwork-image')).toBeNull();
    expect(screen.getByTestId('artwork-placeholder')).toBeTruthy();
  });

  test.each([
    ['周杰伦', '周'],
    ['👨‍👩‍👧 乐队', '👨‍👩‍👧'],
    ['', null],
  ])('the placeholder of %p shows %p (a note without a name)', (name, initial) => {
    show({ avatar: '', size: 64, name, circular: true });
    // An empty name yields no initial, so the placeholder must hold no text element at all, not
    // even an empty one.
    if (initial === null) {
      // No initial: the note icon, at 0.43 of the size.
      expect(screen.UNSAFE_queryAllByType(Text)).toEqual([]);
      expect(
        screen.getByTestId('artwork-note', { includeHiddenElements: true }).props,
      ).toMatchObject({ width: 0.43 * 64 });
    } else {
      // The letter scales with the square: at size 64 it is 0.32 * 64 = 20.48.
      expect(screen.getByText(initial)).toHaveStyle({ fontSize: 0.32 * 64, color: '#6148BE' });
    }
  });

  // A circle takes its full size as radius. Otherwise the radius is a fifth of the size up to 100
  // (44 gives 8.8, 100 gives 20) and a fixed 24 in the cases above it.
  test.each([
    // [size, circular, radius]
    [64, true, 64],
    [180, false, 24],
    [101, false, 24],
    [100, false, 20],
    [44, false, 8.8],
  ])('size %i, circular %p: corner radius %p', (size, circular, radius) => {
    expect(artworkRadius(size, circular)).toBeCloseTo(radius, 5);
    show({ avatar: '', size, circular });
    expect(screen.getByTestId('artwork-placeholder')).toHaveStyle({ borderRadius: radius });
  });
});

describe('first character', () => {
  // What a reader sees as one character may be several code points: a letter with a combining
  // accent, an emoji with a skin tone, a joined family, a flag pair. Cutting by code unit would
  // split these, and also the single ideograph 𠮷, which takes two units.
  const cases: [string, string][] = [
    ['Alice', 'A'],
    ['周杰伦', '周'],
    ['e\u0301cole', 'e\u0301'],
    ['👍🏽 好', '👍🏽'],
    ['👨‍👩‍👧 乐队', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['❤️ love', '❤️'],
    ['𠮷野家', '𠮷'],
    ['', ''],
  ];
  test.each(cases)('%p → %p through Intl.Segmenter', (text, first) => {
    expect(firstCharacter(text)).toBe(first);
  });
  test.each(cases)('%p → %p by the rules used where the engine has no segmenter', (text, first) => {
    expect(firstClusterByRules(text)).toBe(first);
  });
});
