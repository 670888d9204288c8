// Search de-duplication: the one-pass insertion-ordered map, alone and inside allResults, at
// growing sizes, so that a cost per song that stays flat shows linear growth.

import type { AppState } from '../app/src/core/app_state';
import { Song } from '../app/src/core/models';
import { SearchSession } from '../app/src/discovery/search_session';
import { uniqueSongs } from '../app/src/core/unique_songs';
import { measure, type Settings } from './harness';

/** The obvious alternative, for scale: look each song up in the list built so far. */
function uniqueByScan(songs: readonly Song[]): Song[] {
  const out: Song[] = [];
  for (const song of songs) {
    const at = out.findIndex((known) => known.id === song.id);
    if (at >= 0) out[at] = song;
    else out.push(song);
  }
  return out;
}

/** Pages of `size` songs in which every page repeats the last 5 songs of the one before. */
function pagesOf(total: number, size: number): { items: unknown[]; has_more: boolean }[] {
  const pages: { items: unknown[]; has_more: boolean }[] = [];
  for (let start = 0; start < total; start += size - 5) {
    const items = [];
    for (let id = Math.max(0, start - 5); id < Math.min(total, start + size - 5); id++)
      items.push({ id: id + 1, name: `歌曲${id + 1}`, artist: '潮汐乐团', cover: null });
    pages.push({ items, has_more: start + size - 5 < total });
  }
  return pages;
}

/**
 * Just what allResults reaches: sign-in, a clock whose pauses pass at once (virtual time), and a
 * service answering pages from memory, so that only the gathering itself is timed.
 */
function gatheringState(pages: { items: unknown[]; has_more: boolean }[]) {
  let virtualMs = 0;
  const state = {
    isSignedIn: true,
    requireLogin() {},
    remember: async () => {},
    platform: {
      clock: {
        now: () => virtualMs,
        sleep: async (ms: number) => void (virtualMs += ms),
      },
    },
    api: {
      request: async (_path: string, { query }: { query: { page: number } }) =>
        pages[query.page - 1],
    },
  };
  return state as unknown as AppState;
}

/** A screen that lists page 1 of `total` results; allResults then gathers the rest. */
async function listedSession(total: number): Promise<SearchSession> {
  const pages = pagesOf(total, 50);
  const session = new SearchSession(gatheringState(pages), '潮');
  await session.runSearch();
  return session;
}

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export async function benchSearchDedupe(settings: Settings): Promise<void> {
  console.log('\nsearch de-duplication — one pass through an insertion-ordered map');
  const sizes = [200, 2000, 20000];
  const merged = sizes.map((size) =>
    pagesOf(size, 50).flatMap((page) => page.items.map((item) => Song.fromJson(item))),
  );
  console.log(
    '  results list (uniqueSongs over the merged pages), against a scan of the list so far:',
  );
  const costs: number[] = [];
  for (const [i, size] of sizes.entries()) {
    const [ours, scan] = await measure(
      [
        { name: 'ours', pass: () => uniqueSongs(merged[i]).length },
        { name: 'scan', pass: () => uniqueByScan(merged[i]).length },
      ],
      settings,
    );
    const nsPerSong = 1e9 / ours.passesPerSecond / size;
    costs.push(nsPerSong);
    console.log(
      `    ${`${number(size)} songs (${number(merged[i].length)} with repeats)`.padEnd(34)}` +
        ` ${number(1000 / ours.passesPerSecond, 3).padStart(9)} ms  ${number(nsPerSong, 1).padStart(7)} ns/song` +
        `  ±${number(ours.spread * 50, 1).padStart(4)}%   scan ${number(1000 / scan.passesPerSecond, 3).padStart(9)} ms` +
        ` (ours ${number(ours.passesPerSecond / scan.passesPerSecond, 1)}× faster)`,
    );
  }
  console.log(
    `    cost per song, 20,000 vs 200: ${number(costs[2] / costs[0], 2)}× (linear: about 1×; quadratic: 100×)`,
  );

  // allResults stops at 2,000 songs, so it is timed at 200 and 2,000.
  const gatherSizes = [200, 2000];
  const gathered = await measure(
    gatherSizes.map((size) => ({
      name: `allResults, ${number(size)} songs`,
      pass: async () => (await (await listedSession(size)).allResults(() => undefined)).length,
    })),
    settings,
  );
  console.log('  allResults (pages of 50 from memory, 1.1 s pauses in virtual time):');
  gathered.forEach((result, i) => {
    const nsPerSong = 1e9 / result.passesPerSecond / gatherSizes[i];
    console.log(
      `    ${result.name.padEnd(34)} ${number(1000 / result.passesPerSecond, 3).padStart(9)} ms` +
        `  ${number(nsPerSong, 1).padStart(7)} ns/song  ±${number(result.spread * 50, 1)}%`,
    );
  });
  const gatherGrowth =
    1e9 /
    gathered[1].passesPerSecond /
    gatherSizes[1] /
    (1e9 / gathered[0].passesPerSecond / gatherSizes[0]);
  console.log(`    cost per song, 2,000 vs 200: ${number(gatherGrowth, 2)}× (linear: about 1×)`);
}
