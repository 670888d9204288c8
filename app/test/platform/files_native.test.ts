/*
 * Runs the Android documents directory against a fake Expo file system and a real loopback server,
 * so that text files, folders and downloads go through the adapter's own code. The mocks put one
 * shared fake disk under the adapter, and the tests set that disk's free space to provoke
 * refusals. Before each test the space is restored, a new server is started and the 'music' folder
 * is removed. Refusals for lack of space must come out as the same storage-full error, whether
 * from a download or a text write.
 */
import { STORAGE_FULL, StorageRefusedError } from '@/platform/storage_refused';
import { files } from '@/platform/files.native';
import type { DocumentsDirectory } from '@/platform/ports';
import type { FakeDisk } from '@test/fakes/expo_file_system';
import { FakeClock } from '@test/fakes/clock';
import { HttpStub } from '@test/http_stub';
import { nodeFetch } from '@test/node_fetch';

// The factory runs before this file's own constants exist, so it loads the fake itself and hands
// out its disk as an extra export, which the tests pick up below.
jest.mock('expo-file-system', () => {
  const fake = jest.requireActual('@test/fakes/expo_file_system');
  const disk = new fake.FakeDisk();
  return { ...fake.fakeExpoFileSystem(disk), disk };
});
jest.mock('expo/fetch', () => ({
  // The wrapper looks up mockFetch when a request is made; naming it directly here would read the
  // constant before it has a value.
  fetch: (...args: Parameters<typeof fetch>) => mockFetch(...args),
}));
const mockFetch = (...args: Parameters<typeof fetch>) => nodeFetch(...args);

const disk = (jest.requireMock('expo-file-system') as { disk: FakeDisk }).disk;
afterAll(() => disk.dispose());

/**
 * 3000 bytes, so the 2999 free bytes used below are one too few.
 */
const AUDIO = new Uint8Array(3000).map((_, i) => i % 251);
let stub: HttpStub;
let directory: DocumentsDirectory;
const clock = new FakeClock();
beforeEach(async () => {
  // The storage tests lower this, and the disk is shared by the whole file.
  disk.availableDiskSpace = Number.MAX_SAFE_INTEGER;
  stub = await HttpStub.start();
  directory = await files.documents();
  await directory.remove('music');
});
afterEach(() => stub.close());

/**
 * Media sits beside the API, not under it: an address ending in /api becomes one ending in
 * /media/1.
 */
const media = (name: string) => stub.apiUrl.replace(/\/api$/, `/media/${name}`);
/**
 * Without the length header, the adapter cannot know the size before the bytes arrive.
 */
const served = (withLength: boolean) =>
  stub.on('GET', '/media/1', {
    bytes: AUDIO,
    headers: {
      'Content-Type': 'audio/mpeg',
      ...(withLength ? { 'Content-Length': String(AUDIO.length) } : {}),
    },
  });

describe('documents directory on Android', () => {
  test('files and folders by relative path', async () => {
    await directory.writeText('music/lyrics/1.lrc', '[00:01.00]潮水');
    expect(await directory.readText('music/lyrics/1.lrc')).toBe('[00:01.00]潮水');
    // The size is in bytes, not characters: ten ASCII characters and two of three bytes each make
    // 16, while the string's length is 12.
    expect(await directory.size('music/lyrics/1.lrc')).toBe(Buffer.byteLength('[00:01.00]潮水'));
    await directory.writeText('music/lyrics/1.lrc', 'x');
    expect(await directory.readText('music/lyrics/1.lrc')).toBe('x');
    // The target folder does not exist yet, so the rename has to create it.
    await directory.rename('music/lyrics/1.lrc', 'music/kept/1.lrc');
    expect(await directory.exists('music/lyrics/1.lrc')).toBe(false);
    expect(await directory.list('music')).toEqual(expect.arrayContaining(['lyrics', 'kept']));
    expect(await directory.playableUri('music/kept/1.lrc')).toMatch(
      /^file:\/\/.*music\/kept\/1\.lrc$/,
    );
    await directory.remove('music/kept');
    expect(await directory.exists('music/kept')).toBe(false);
    // Missing paths are ordinary answers, not errors: null for a file's size, an empty list for a
    // folder.
    expect(await directory.size('music/kept/1.lrc')).toBeNull();
    expect(await directory.list('nothing-here')).toEqual([]);
  });

  test('a download of several batches streams into the file and reads back whole', async () => {
    // More than two of the transfer's 1 MiB batches, each a different byte pattern.
    const long = new Uint8Array((2 << 20) + 3000).map((_, i) => (i >> 10) % 251);
    // The value changes every 1024 bytes, so the three batches start with 0, 20 and 40 (1024 and
    // 2048 modulo 251). A batch lost, repeated or out of order therefore shows in the comparison.
    stub.on('GET', '/media/2', {
      bytes: long,
      headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(long.length) },
    });
    const progress: number[] = [];
    const result = await directory.download(media('2'), 'music/2.part', {
      clock,
      onProgress: (bytes) => progress.push(bytes),
    });
    expect(result).toEqual({ status: 200, bytes: long.length, contentType: 'audio/mpeg' });
    expect(await directory.size('music/2.part')).toBe(long.length);
    expect(Buffer.from(await directory.readHead('music/2.part', long.length)).equals(long)).toBe(
      true,
    );
    expect(progress.at(-1)).toBe(long.length);
  });

  // The first row announces 3000 bytes with 2999 free, so it can be refused up front. The second
  // announces nothing, and the lack of space shows once more than 1000 bytes have come.
  test.each([
    ['a song larger than the free space is refused before anything is written', true, 2999],
    ['a disk that fills during the transfer', false, 1000],
  ])('%s: the storage-full text, no file left', async (_, withLength, free) => {
    served(withLength);
    disk.availableDiskSpace = free;
    const failure = directory.download(media('1'), 'music/1.part', { clock });
    await expect(failure).rejects.toEqual(new StorageRefusedError(STORAGE_FULL));
    expect(await directory.exists('music/1.part')).toBe(false);
    // Unchanged free space shows that no byte was written, not merely that the file was cleaned
    // up.
    if (withLength) expect(disk.availableDiskSpace).toBe(free);
  });

  test('a lyric or index that no longer fits: the storage-full text', async () => {
    // Two bytes are free and the text needs seven.
    disk.availableDiskSpace = 2;
    await expect(directory.writeText('music/index.json', '{"a":1}')).rejects.toEqual(
      new StorageRefusedError(STORAGE_FULL),
    );
  });
});
