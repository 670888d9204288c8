import { asArray, asObject } from '@/core/json';
import type { AppState } from '@/core/app_state';
import { Song } from '@/core/models';

/** One page of `GET /search`, its members read as far as the callers need them. */
export interface SearchPage {
  songs: Song[];
  /** As received: the screen requires a boolean, gathering all pages goes on only for `true`. */
  hasMore: unknown;
  /** Some song source failed; the page holds the others' songs. */
  warned: boolean;
}

/** Only emptiness matters; absent and null mean none. */
function hasWarnings(warnings: unknown): boolean {
  if (warnings === undefined || warnings === null) return false;
  return !Array.isArray(warnings) || warnings.length > 0;
}

export async function requestSearchPage(
  state: AppState,
  query: string,
  page: number,
): Promise<SearchPage> {
  const data = asObject(
    await state.api.request('/search', { query: { q: query, page } }),
    'search reply',
  );
  return {
    songs: asArray(data.items, '"items"').map((item) => Song.fromJson(item)),
    hasMore: data.has_more,
    warned: hasWarnings(data.warnings),
  };
}
