/** What a search hit carries; the route turns it into the reply's song object. */
export interface CatalogueSong {
  id: number;
  name: string;
  artist: string;
  album: string | null;
  duration: number | null;
  hasCover: boolean;
}

/** One place songs come from. Sources answer independently; a failing one never hides the others. */
export interface SongSource {
  /** Shown to users in warnings, e.g. "本地曲库". */
  readonly label: string;
  /**
   * Songs matching `needle` (trimmed, lower-cased, not empty), in the source's own stable order:
   * at least the first `limit` of them when there are that many (more are allowed).
   */
  search(needle: string, signal: AbortSignal, limit: number): Promise<CatalogueSong[]>;
}

export interface MergedSearch {
  songs: CatalogueSong[];
  warnings: string[];
}

class SourceTimeout extends Error {}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new SourceTimeout());
    }, timeoutMs);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Asks every source at once and merges their answers in source order, each song id once (first
 * occurrence wins). A source that fails or runs past `timeoutMs` becomes a warning instead.
 * Each source is asked only for the first `limit` hits: a page never needs more from any one.
 */
export async function searchSources(
  sources: readonly SongSource[],
  needle: string,
  limit: number,
  timeoutMs: number,
  onFailure: (source: SongSource, error: unknown) => void,
): Promise<MergedSearch> {
  const answers = await Promise.allSettled(
    sources.map((source) =>
      withTimeout(
        (signal) => Promise.resolve().then(() => source.search(needle, signal, limit)),
        timeoutMs,
      ),
    ),
  );
  const merged = new Map<number, CatalogueSong>();
  const warnings: string[] = [];
  answers.forEach((answer, index) => {
    const source = sources[index];
    if (answer.status === 'rejected') {
      warnings.push(
        answer.reason instanceof SourceTimeout
          ? `歌曲源「${source.label}」响应超时，本次结果未包含该来源`
          : `歌曲源「${source.label}」暂时不可用，本次结果未包含该来源`,
      );
      onFailure(source, answer.reason);
      return;
    }
    for (const song of answer.value) if (!merged.has(song.id)) merged.set(song.id, song);
  });
  return { songs: [...merged.values()], warnings };
}

/** Stands in for a source that could not be set up, so every search reports it instead of hiding it. */
export class UnavailableSongSource implements SongSource {
  constructor(
    readonly label: string,
    private readonly reason: unknown,
  ) {}

  search(): Promise<CatalogueSong[]> {
    return Promise.reject(this.reason);
  }
}
