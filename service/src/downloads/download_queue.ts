import type { Database } from 'better-sqlite3';
import { copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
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
  prepareSeconds: number;
  workers: number;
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
}

const schema = `
CREATE TABLE IF NOT EXISTS download_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id INTEGER NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'ready', 'failed')),
  file_path TEXT,
  file_size INTEGER,
  content_type TEXT,
  error TEXT,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS download_jobs_state ON download_jobs (state, id);
`;

class Closed extends Error {}

/**
 * Prepares download files one job at a time per worker, in request order. Jobs live in SQLite, so
 * queued work survives a restart; a job that was running when the service stopped runs again.
 */
export class DownloadQueue {
  private readonly active = new Set<Promise<void>>();
  private readonly stopping = new AbortController();
  private started = false;
  private closed = false;

  constructor(
    private readonly sqlite: Database,
    private readonly options: DownloadQueueOptions,
  ) {
    sqlite.exec(schema);
  }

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

  /** Where the song's download stands; queues a job when none is pending and no prepared file is on disk. */
  request(songId: number): DownloadAnswer {
    const job = this.job(songId);
    if (job?.state === 'ready') {
      const file = this.readyFile(job);
      if (file) return { status: 'ready', file };
    }
    if (job?.state === 'failed') {
      // Reported once; the next request starts a fresh attempt.
      this.sqlite.prepare('DELETE FROM download_jobs WHERE id = ?').run(job.id);
      throw new ServiceError(503, 'download_failed', '下载准备失败，请稍后重试');
    }
    if (job?.state === 'queued' || job?.state === 'running')
      return { status: 'queued', retryAfter: this.estimate(job) };
    this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM download_jobs WHERE song_id = ?').run(songId);
      this.sqlite
        .prepare("INSERT INTO download_jobs (song_id, state, created_at) VALUES (?, 'queued', ?)")
        .run(songId, Date.now());
    })();
    this.pump();
    // Read back after pumping: a free worker may already have taken the job.
    return { status: 'queued', retryAfter: this.estimate(this.job(songId) as JobRow) };
  }

  /** The prepared file of a song, when its job is done and the file is still on disk. */
  preparedFile(songId: number): PreparedFile | undefined {
    const job = this.job(songId);
    return job?.state === 'ready' ? this.readyFile(job) : undefined;
  }

  /** Stops taking jobs and waits for running ones to let go; they stay "running" and resume on the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    await Promise.allSettled([...this.active]);
  }

  private job(songId: number): JobRow | undefined {
    return this.sqlite
      .prepare<[number], JobRow>(
        'SELECT id, song_id, state, file_path, file_size, content_type, started_at FROM download_jobs WHERE song_id = ?',
      )
      .get(songId);
  }

  private readyFile(job: JobRow): PreparedFile | undefined {
    if (job.file_path === null || job.content_type === null) return undefined;
    try {
      if (statSync(job.file_path).size !== job.file_size) return undefined;
    } catch {
      return undefined;
    }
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
        "SELECT COUNT(*) AS n FROM download_jobs WHERE state IN ('queued', 'running') AND id < ?",
      )
      .get(job.id);
    const rounds = Math.floor((ahead?.n ?? 0) / this.options.workers) + 1;
    return Math.max(1, Math.ceil(prepare * rounds));
  }

  private pump(): void {
    while (this.started && !this.closed && this.active.size < this.options.workers) {
      const next = this.sqlite
        .prepare<[], JobRow>(
          "SELECT id, song_id, state, file_path, file_size, content_type, started_at FROM download_jobs WHERE state = 'queued' ORDER BY id LIMIT 1",
        )
        .get();
      if (!next) return;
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

  private async run(job: JobRow): Promise<void> {
    const started = Date.now();
    try {
      const prepared = await this.prepare(job.song_id);
      const remaining = this.options.prepareSeconds * 1000 - (Date.now() - started);
      if (remaining > 0) await sleep(remaining, undefined, { signal: this.stopping.signal });
      if (this.closed) throw new Closed();
      this.sqlite
        .prepare(
          "UPDATE download_jobs SET state = 'ready', file_path = ?, file_size = ?, content_type = ?, finished_at = ? WHERE id = ?",
        )
        .run(prepared.path, prepared.size, prepared.contentType, Date.now(), job.id);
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

  /** Copies the song's audio into the cache and checks the copy before it takes its final name. */
  private async prepare(songId: number): Promise<PreparedFile & { size: number }> {
    const source = this.options.source(songId);
    if (!source) throw new Error(`song ${songId} is no longer in the catalogue`);
    await mkdir(this.options.cacheDir, { recursive: true });
    const target = join(this.options.cacheDir, `${songId}.${source.extension}`);
    const partial = `${target}.part`;
    try {
      await copyFile(source.audioPath, partial);
      const [copied, original] = await Promise.all([stat(partial), stat(source.audioPath)]);
      if (copied.size !== original.size || copied.size === 0)
        throw new Error('copied file differs from its source');
      const handle = await open(partial, 'r');
      const head = Buffer.alloc(16);
      try {
        await handle.read(head, 0, head.length, 0);
      } finally {
        await handle.close();
      }
      if (!looksLikeAudio(head)) throw new Error('source file is not audio');
      await rename(partial, target);
      return { path: target, size: copied.size, contentType: source.audioType };
    } finally {
      if (existsSync(partial)) await rm(partial, { force: true });
    }
  }
}
