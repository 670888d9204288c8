// The home screen's artist card: recommended artists, or all artists page by page.
import type { AppState } from '@/core/app_state';
import { failureText } from '@/core/failure_text';
import { asArray, asObject, requireBoolean, requireString } from '@/core/json';
import { ViewStore } from './view_store';

export interface Artist {
  name: string;
  /** Address of the artist's picture. */
  avatar: string;
}

export interface ArtistListView {
  /** False: the recommended artists (first page only). True: all artists, more pages on demand. */
  expanded: boolean;
  artists: readonly Artist[];
  loading: boolean;
  hasMore: boolean;
  errorText: string | null;
  page: number;
}

function readArtist(value: unknown): Artist {
  const json = asObject(value, 'artist');
  return { name: requireString(json, 'name'), avatar: requireString(json, 'avatar') };
}

export class ArtistList extends ViewStore<ArtistListView> {
  /** Every request takes the next value; only the latest one's reply, failure and end apply. */
  loadGeneration = 0;

  constructor(private readonly state: AppState) {
    super({
      expanded: false,
      artists: [],
      // A list not yet answered is loading: its first frame must not say there are no artists.
      loading: true,
      hasMore: false,
      errorText: null,
      page: 1,
    });
  }

  /** Page 1 of the current list, or with `append` the next page added. Never fails. */
  async load(append = false): Promise<void> {
    const generation = ++this.loadGeneration;
    this.update({ loading: true, errorText: null });
    const page = append ? this.view.page + 1 : 1;
    const latest = () => !this.closed && this.loadGeneration === generation;
    try {
      const data = asObject(
        await this.state.api.request('/artists', {
          query: { recommended: this.view.expanded ? null : '1', page },
        }),
        'artists reply',
      );
      const items = asArray(data.items, '"items"').map(readArtist);
      const hasMore = requireBoolean(data, 'has_more');
      if (latest())
        this.update({
          artists: append ? [...this.view.artists, ...items] : items,
          hasMore,
          page,
        });
    } catch (error) {
      if (latest()) this.update({ errorText: failureText(error) });
    } finally {
      if (latest()) this.update({ loading: false });
    }
  }

  /** Switches between the recommended and the full list, reloading from page 1. */
  toggle(): Promise<void> {
    this.update({ expanded: !this.view.expanded });
    return this.load();
  }
}
