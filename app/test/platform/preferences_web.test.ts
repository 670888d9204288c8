/**
 * @jest-environment jsdom
 */
import { preferences } from '@/platform/preferences.web';
import { decodeStringList } from '@/platform/string_list';

// The tests share one window and reuse the key 'history', so a value left by one would be read by
// the next.
beforeEach(() => window.localStorage.clear());

describe('browser preference store', () => {
  test('texts and text lists survive a new open, removal deletes', async () => {
    const store = await preferences.open();
    await store.setString('downloads', '{"12":"music/12.mp3"}');
    // The comma, the quotes and the empty last entry would be lost or split by a plain join; they
    // need a real encoding.
    await store.setStringList('history', ['周杰伦', 'a "quoted", text', '']);

    const reopened = await preferences.open();
    expect(reopened.getString('downloads')).toBe('{"12":"music/12.mp3"}');
    expect(reopened.getStringList('history')).toEqual(['周杰伦', 'a "quoted", text', '']);

    await reopened.remove('history');
    expect(reopened.getStringList('history')).toBeNull();
    expect(reopened.getString('missing')).toBeNull();
  });

  test('an empty list is kept as a list, not as absence', async () => {
    const store = await preferences.open();
    await store.setStringList('history', []);
    expect(store.getStringList('history')).toEqual([]);
  });

  test.each([
    ['not JSON', 'a,b'],
    ['a JSON object', '{"0":"a"}'],
    ['a plain JSON text', '"a"'],
    ['a list holding a number', '["a",1]'],
    ['a list holding null', '[null]'],
    ['a nested list', '[["a"]]'],
  ])('a stored list that is %s throws and stays stored', async (_, stored) => {
    // Writes the raw text past `setStringList`, which takes lists of strings and could not produce
    // these values.
    window.localStorage.setItem('history', stored);
    const store = await preferences.open();
    expect(() => store.getStringList('history')).toThrow('"history"');
    // The failed read must not repair or erase the entry, and the error above has to name its key.
    expect(window.localStorage.getItem('history')).toBe(stored);
  });
});

test('list decoding reads absence as null and valid lists as they are', () => {
  expect(decodeStringList('history', null)).toBeNull();
  expect(decodeStringList('history', '["x","y"]')).toEqual(['x', 'y']);
});
