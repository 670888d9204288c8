import type { Database } from 'better-sqlite3';
import { copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ServiceError } from '../http/errors.js';
import { looksLikeAudio } from './audio_signature.js';

export interface DownloadSource {
  audioPath: string;
  audioType: string;
  extension: string;
}

export interface PreparedFile {
  path: string;
  contentType: string;
}

export type DownloadAnswer =
  { status: 'queued'; retryAfter: number } | { status: 'ready'; file: PreparedFile };

export interface DownloadQueueOptions {
  cacheDir: string;
  /** Prepared copies kept on disk, in bytes; the least recently used go first. */
  cacheLimitBytes: number;
  prepareSeconds: number;
  workers: number;
  /** Jobs one account may have waiting at once. */
  perAccountLimit: number;
  /** The song's audio file, or undefined when the song is no longer in the catalogue. */
  source(songId: number): DownloadSource | undefined;
  onJobFailed(songId: number, error: unknown): void;
}

type JobState = 'queued' | 'running' | 'ready' | 'failed';

interface JobRow {
  id: number;
  song_id: number;
  state: JobState;
  file_path: string | null;
  file_size: number | null;
  content_type: string | null;
  started_at: number | null;
  source_path: string | null;
  source_size: number | null;
  source_mtime: number | null;
  requested_by: number | null;
}

const jobColumns =
  'id, song_id, state, file_path, file_size, content_type, started_at, source_path, source_size, source_mtime, requested_by';

/** Waiting jobs with their place in their own account's line (1 for the next one). */
const accountLines = `SELECT id, requested_by, ROW_NUMBER() OVER (PARTITION BY requested_by ORDER BY id) AS turn
  FROM download_jobs WHERE state = 'queued'`;

/** Size and modification time (ms) of a file, or undefined when it is gone. */
function identity(path: string): { size: number; mtime: number } | undefined {
  try {
    const info = statSync(path);
    return info.isFile() ? { size: info.size, mtime: Math.floor(info.mtimeMs) } : undefined;
  } catch {
    return undefined;
  }
}

class Closed extends Error {}

/**
 * Prepares download files one job at a time per worker; accounts take turns, so one that asks for
 * hundreds of songs holds up the others by one job at most. Jobs live in SQLite, so queued work
 * survives a restart; a job that was running when the service stopped runs again.
 */
export class DownloadQueue {
  private readonly active = new Set<Promise<void>>();
  private readonly stopping = new AbortController();
  /** When each account last had a job started (a running count): the longest waiting goes next. */
  private readonly lastServed = new Map<number | null, number>();
  private served = 0;
  private lastUsage = 0;
  private started = false;
  private closed = false;

  constructor(
    private readonly sqlite: Database,
    private readonly options: DownloadQueueOptions,
  ) {}

  /** Requeues jobs a stopped service left running and starts working; jobs requested before wait until then. */
  start(): void {
    this.sqlite
      .prepare(
        "UPDATE download_jobs SET state = 'queued', started_at = NULL WHERE state = 'running'",
      )
      .run();
    this.started = true;
    this.pump();
  }

  /**
   * Where the song's download stands for account `userId`; queues a job when none is pending and no
   * current prepared copy is on disk (a copy whose library file changed since counts as none).
   */
  request(songId: number, userId: number): DownloadAnswer {
    const job = this.job(songId);
    if (job?.state === 'ready') {
      const file = this.readyFile(job);
      if (file) {
        this.markUsed(job.id);
        return { status: 'ready', file };
      }
    }
    if (job?.state === 'failed') {
      // Reported once; the next request starts a fresh attempt.
      this.sqlite.prepare('DELETE FROM download_jobs WHERE id = ?').run(job.id);
      throw new ServiceError(503, 'download_failed', '下载准备失败，请稍后重试');
    }
    if (job?.state === 'running') return { status: 'queued', retryAfter: this.estimate(job) };
    if (job?.state === 'queued') {
      this.takeOver(job, userId);
      return { status: 'queued', retryAfter: this.estimate(job) };
    }
    if (this.waitingOf(userId) >= this.options.perAccountLimit)
      throw new ServiceError(
        429,
        'download_queue_full',
        `最多同时准备 ${this.options.perAccountLimit} 首歌曲的下载，请等前面的完成后再试`,
      );
    this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM download_jobs WHERE song_id = ?').run(songId);
      this.sqlite
        .prepare(
          "INSERT INTO download_jobs (song_id, state, created_at, requested_by) VALUES (?, 'queued', ?, ?)",
        )
        .run(songId, Date.now(), userId);
    })();
    this.pump();
    // Read back after pumping: a free worker may already have taken the job.
    return { status: 'queued', retryAfter: this.estimate(this.job(songId) as JobRow) };
  }

  /** Where the song's download stands, without starting anything (HEAD requests). */
  peek(songId: number): DownloadAnswer | undefined {
    const job = this.job(songId);
    if (job?.state === 'ready') {
      const file = this.readyFile(job);
      return file && { status: 'ready', file };
    }
    if (job?.state === 'queued' || job?.state === 'running')
      return { status: 'queued', retryAfter: this.estimate(job) };
    return undefined;
  }

  /** The prepared file of a song, when its job is done and the copy is still current. */
  preparedFile(songId: number): PreparedFile | undefined {
    const job = this.job(songId);
    const file = job?.state === 'ready' ? this.readyFile(job) : undefined;
    if (file && job) this.markUsed(job.id);
    return file;
  }

  /** Stops taking jobs and waits for running ones to let go; they stay "running" and resume on the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    await Promise.allSettled([...this.active]);
  }

  private job(songId: number): JobRow | undefined {
    return this.sqlite
      .prepare<[number], JobRow>(`SELECT ${jobColumns} FROM download_jobs WHERE song_id = ?`)
      .get(songId);
  }

  /**
   * Milliseconds for `used_at` and `finished_at`, never the same twice: a copy used in the same
   * millisecond as another was finished still counts as the more recent one.
   */
  private usageTime(): number {
    this.lastUsage = Math.max(Date.now(), this.lastUsage + 1);
    return this.lastUsage;
  }

  private waitingOf(userId: number): number {
    return (
      this.sqlite
        .prepare<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM download_jobs WHERE state = 'queued' AND requested_by = ?",
        )
        .get(userId)?.n ?? 0
    );
  }

  /**
   * A song another account queued deep in its own line moves to this account's line when it would
   * come sooner there, so asking for a song someone else wants never costs more than one's own turn.
   */
  private takeOver(job: JobRow, userId: number): void {
    if (job.requested_by === userId) return;
    const turn = this.sqlite
      .prepare<[number], { turn: number }>(`SELECT turn FROM (${accountLines}) WHERE id = ?`)
      .get(job.id)?.turn;
    if (turn !== undefined && this.waitingOf(userId) + 1 < turn)
      this.sqlite
        .prepare('UPDATE download_jobs SET requested_by = ? WHERE id = ?')
        .run(userId, job.id);
  }

  private markUsed(jobId: number): void {
    this.sqlite
      .prepare('UPDATE download_jobs SET used_at = ? WHERE id = ?')
      .run(this.usageTime(), jobId);
  }

  /**
   * The job's copy, when it is whole and was made from the library file as it is now. A copy that
   * does not say what it was made from (prepared by an older version) cannot be trusted to be
   * current, so it is prepared again once.
   */
  private readyFile(job: JobRow): PreparedFile | undefined {
    if (job.file_path === null || job.content_type === null || job.source_path === null)
      return undefined;
    if (identity(job.file_path)?.size !== job.file_size) return undefined;
    const source = identity(job.source_path);
    if (source?.size !== job.source_size || source?.mtime !== job.source_mtime) return undefined;
    return { path: job.file_path, contentType: job.content_type };
  }

  /** Seconds until the job is likely done: its own preparation plus the jobs ahead of it, shared by the workers. */
  private estimate(job: JobRow): number {
    const prepare = this.options.prepareSeconds;
    if (job.state === 'running') {
      const elapsed = job.started_at === null ? 0 : (Date.now() - job.started_at) / 1000;
      return Math.max(1, Math.ceil(prepare - elapsed));
    }
    const ahead = this.sqlite
      .prepare<[number], { n: number }>(
        // Accounts take turns: ahead are the running jobs, this account's earlier ones, and from
        // every other account as many as this one's place in its own line.
        `WITH waiting AS (${accountLines}), mine AS (SELECT requested_by, turn FROM waiting WHERE id = ?)
         SELECT (SELECT COUNT(*) FROM download_jobs WHERE state = 'running')
              + (SELECT COUNT(*) FROM waiting, mine WHERE
                   CASE WHEN waiting.requested_by IS mine.requested_by THEN waiting.turn < mine.turn
                        ELSE waiting.turn <= mine.turn END) AS n`,
      )
      .get(job.id);
    const rounds = Math.floor((ahead?.n ?? 0) / this.options.workers) + 1;
    return Math.max(1, Math.ceil(prepare * rounds));
  }

  private pump(): void {
    while (this.started && !this.closed && this.active.size < this.options.workers) {
      const next = this.nextJob();
      if (!next) return;
      this.lastServed.set(next.requested_by, ++this.served);
      this.sqlite
        .prepare("UPDATE download_jobs SET state = 'running', started_at = ? WHERE id = ?")
        .run(Date.now(), next.id);
      const work = this.run(next).finally(() => {
        this.active.delete(work);
        this.pump();
      });
      this.active.add(work);
    }
  }

  /** The first waiting job of the account that has waited longest since its last job started. */
  private nextJob(): JobRow | undefined {
    const heads = this.sqlite
      .prepare<[], JobRow>(
        `SELECT ${jobColumns} FROM download_jobs WHERE id IN
           (SELECT MIN(id) FROM download_jobs WHERE state = 'queued' GROUP BY requested_by)
         ORDER BY id`,
      )
      .all();
    let next: JobRow | undefined;
    for (const head of heads) {
      const served = this.lastServed.get(head.requested_by) ?? 0;
      if (!next || served < (this.lastServed.get(next.requested_by) ?? 0)) next = head;
    }
    return next;
  }

  private async run(job: JobRow): Promise<void> {
    const started = Date.now();
    try {
      const prepared = await this.prepare(job.song_id);
      const remaining = this.options.prepareSeconds * 1000 - (Date.now() - started);
      if (remaining > 0) await sleep(remaining, undefined, { signal: this.stopping.signal });
      if (this.closed) throw new Closed();
      const now = this.usageTime();
      this.sqlite
        .prepare(
          `UPDATE download_jobs SET state = 'ready', file_path = ?, file_size = ?, content_type = ?,
            source_path = ?, source_size = ?, source_mtime = ?, finished_at = ?, used_at = ? WHERE id = ?`,
        )
        .run(
          prepared.path,
          prepared.size,
          prepared.contentType,
          prepared.source.path,
          prepared.source.size,
          prepared.source.mtime,
          now,
          now,
          job.id,
        );
      this.prune(job.id);
    } catch (error) {
      if (this.closed) return;
      this.options.onJobFailed(job.song_id, error);
      this.sqlite
        .prepare(
          "UPDATE download_jobs SET state = 'failed', error = ?, finished_at = ? WHERE id = ?",
        )
        .run(error instanceof Error ? error.message : String(error), Date.now(), job.id);
    }
  }

  /** Drops the least recently used copies until the cache fits its limit; `keep` stays in any case. */
  private prune(keep: number): void {
    const ready = this.sqlite
      .prepare<[number], { id: number; file_path: string | null; file_size: number | null }>(
        `SELECT id, file_path, file_size FROM download_jobs WHERE state = 'ready'
         ORDER BY id = ? DESC, COALESCE(used_at, finished_at) DESC, id DESC`,
      )
      .all(keep);
    // The most recently used copies that fit are kept; everything older goes.
    let total = 0;
    for (const job of ready) {
      total += job.file_size ?? 0;
      if (job.id === keep || total <= this.options.cacheLimitBytes) continue;
      if (job.file_path !== null) rmSync(job.file_path, { force: true });
      this.sqlite.prepare('DELETE FROM download_jobs WHERE id = ?').run(job.id);
    }
  }

  /** Copies the song's audio into the cache and checks the copy before it takes its final name. */
  private async prepare(
    songId: number,
  ): Promise<
    PreparedFile & { size: number; source: { path: string; size: number; mtime: number } }
  > {
    const source = this.options.source(songId);
    if (!source) throw new Error(`song ${songId} is no longer in the catalogue`);
    await mkdir(this.options.cacheDir, { recursive: true });
    const target = join(this.options.cacheDir, `${songId}.${source.extension}`);
    const partial = `${target}.part`;
    try {
      const before = identity(source.audioPath);
      await copyFile(source.audioPath, partial);
      const [copied, original] = await Promise.all([stat(partial), stat(source.audioPath)]);
      if (copied.size !== original.size || copied.size === 0)
        throw new Error('copied file differs from its source');
      // Changed while it was copied: the copy may mix old and new bytes.
      if (before?.size !== original.size || before?.mtime !== Math.floor(original.mtimeMs))
        throw new Error('source file changed while it was copied');
      const handle = await open(partial, 'r');
      const head = Buffer.alloc(16);
      try {
        await handle.read(head, 0, head.length, 0);
      } finally {
        await handle.close();
      }
      if (!looksLikeAudio(head)) throw new Error('source file is not audio');
      await rename(partial, target);
      return {
        path: target,
        size: copied.size,
        contentType: source.audioType,
        source: {
          path: source.audioPath,
          size: original.size,
          mtime: Math.floor(original.mtimeMs),
        },
      };
    } finally {
      if (existsSync(partial)) await rm(partial, { force: true });
    }
  }
}
