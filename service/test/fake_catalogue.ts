import type { Catalogue, SongSummary } from '../src/catalogue/index.js';
import type { CatalogueFactory } from '../src/server.js';

/** The largest id a catalogue hands out; real catalogue ids mostly have 16 digits like this one. */
export const largestSongId = Number.MAX_SAFE_INTEGER;

/** Songs 1..count and `largestSongId`, enough to exercise playlist rules without the demo catalogue. */
export function fakeCatalogue(count = 3000): CatalogueFactory {
  const song = (id: number): SongSummary => ({
    id,
    name: `Song ${id}`,
    artist: `Artist ${id % 7}`,
    cover: id % 2 === 0 ? `http://covers.test/${id}.jpg` : null,
  });
  const catalogue: Catalogue = {
    songsByIds: (ids) =>
      new Map(
        ids
          .filter((id) => (id >= 1 && id <= count) || id === largestSongId)
          .map((id) => [id, song(id)]),
      ),
    close: async () => {},
  };
  return async () => catalogue;
}
