// The search screen's view state and operations: pages of one query, and gathering every page.
import type { AppState } from '@/core/app_state';
import { failureText } from '@/core/failure_text';
import { MalformedData } from '@/core/json';
import type { Song } from '@/core/models';
import { rememberInBackground } from './history';
import { requestSearchPage } from './search_page';
import { addUnique, uniqueSongs } from '@/core/unique_songs';
import { ViewStore } from './view_store';
import type { AllResultsLoader } from '@/ui/search_actions';

export const WARNING_TEXT = '部分歌曲源暂不可用，已展示其他来源结果';
export const GATHER_LIMIT = 2000;
export const GATHER_PAGE_LIMIT = 100;
/** Gathering never sends more than one page request per this many milliseconds. */
export const GATHER_PAUSE_MS = 1100;

export const TOO_MANY = '结果过多，请缩小关键词后再批量操作（最多 2000 首）';
export const GATHER_WARNED = '部分歌曲源暂不可用，请稍后重试，尚未执行批量操作';
export const NO_PROGRESS = '歌曲源分页未返回新歌曲，请缩小搜索范围后重试';
export const OVER_LIMIT = '结果超过 2000 首，请缩小关键词后重试';

export interface SearchView {
  /** Each song id at most once. */
  results: readonly Song[];
  loading: boolean;
  hasMore: boolean;
  errorText: string | null;
  warningText: string | null;
  /** The last page loaded successfully. */
  page: number;
  /** The query whose pages `results` holds. */
  lastQuery: string;
}

export class SearchSession extends ViewStore<SearchView> {
  private _searchText: string;
  /** Every request takes the next value; only the latest request may change the view. */
  searchGeneration = 0;

  constructor(
    private readonly state: AppState,
    initialQuery: string,
  ) {
    super({
      results: [],
      loading: false,
      hasMore: false,
      errorText: null,
      warningText: null,
      page: 1,
      lastQuery: '',
    });
    this._searchText = initialQuery;
  }

  /** What the field holds; a fresh search reads it, trimmed. Kept out of the view: typing redraws only the field. */
  get searchText(): string {
    return this._searchText;
  }

  setSearchText(text: string): void {
    this._searchText = text;
  }

  /** A fresh search of `searchText`, or with `append` the next page of `lastQuery`. Never fails. */
  async runSearch(append = false): Promise<void> {
    const query = append ? this.view.lastQuery : this._searchText.trim();
    if (query === '') return;
    const generation = ++this.searchGeneration;
    const page = append ? this.view.page + 1 : 1;
    this.update({
      loading: true,
      errorText: null,
      warningText: null,
      ...(append ? {} : { results: [], hasMore: false }),
    });
    rememberInBackground(this.state, query);
    const latest = () => !this.closed && this.searchGeneration === generation;
    try {
      const reply = await requestSearchPage(this.state, query, page);
      // A newer request owns the view, including its loading flag.
      if (!latest()) return;
      if (typeof reply.hasMore !== 'boolean')
        throw new MalformedData('"has_more" is not a boolean');
      this.update({
        results: uniqueSongs(append ? [...this.view.results, ...reply.songs] : reply.songs),
        page,
        lastQuery: query,
        hasMore: reply.hasMore,
        warningText: reply.warned ? WARNING_TEXT : null,
        loading: false,
      });
    } catch (error) {
      if (latest()) this.update({ errorText: failureText(error), loading: false });
    }
  }

  /** The retry of the error message: the failed page again when songs are listed, else afresh. */
  retry(): Promise<void> {
    return this.runSearch(this.view.results.length > 0);
  }

  /**
   * Every song of `lastQuery` over all pages, each id once, starting from the pages already
   * listed. Leaves the view as it is.
   */
  readonly allResults: AllResultsLoader = async (progress) => {
    this.state.requireLogin();
    const query = this.view.lastQuery;
    let page = this.view.page;
    let more = this.view.hasMore;
    const found = addUnique(new Map<number, Song>(), this.view.results);
    while (more) {
      if (found.size >= GATHER_LIMIT || page >= GATHER_PAGE_LIMIT) throw new Error(TOO_MANY);
      progress(`正在读取全部结果：已找到 ${found.size} 首`);
      await this.state.platform.clock.sleep(GATHER_PAUSE_MS);
      this.state.requireLogin();
      page += 1;
      const reply = await requestSearchPage(this.state, query, page);
      if (reply.warned) throw new Error(GATHER_WARNED);
      const before = found.size;
      addUnique(found, reply.songs);
      more = reply.hasMore === true;
      if (more && found.size === before) throw new Error(NO_PROGRESS);
    }
    if (found.size > GATHER_LIMIT) throw new Error(OVER_LIMIT);
    return [...found.values()];
  };
}
