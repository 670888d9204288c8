import type { AppState, Completion } from '@/core/app_state';
import { failureText } from '@/core/failure_text';
import type { Song } from '@/core/models';
import { downloadOne } from './download_job';
import { recordDownloadError } from './download_progress';
import { DOWNLOAD_STATUS } from './download_status';

/** The pause between two jobs, so that a long list does not flood the service. */
export const JOB_GAP_MS = 3000;

function completion(): Completion {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => (complete = resolve));
  return { promise, complete };
}

/**
 * Queues a song for download and resolves when its job has ended, whatever the outcome. A song on
 * the device finishes at once; a song with a job gets that job's signal. Fails only when nobody
 * is signed in, before anything is queued.
 */
export async function download(state: AppState, song: Song): Promise<void> {
  state.requireLogin();
  const id = song.id;
  if (state.localFiles.has(id)) return;
  const waiting = state.downloadWaiters.get(id);
  // A cancelled job is only waiting to be skipped: asking again needs a job of its own.
  if (waiting && !state.downloadTokens.get(id)?.signal.aborted) return waiting.promise;
  const token = new AbortController();
  const done = completion();
  state.change(['downloads'], () => {
    state.downloadTokens.set(id, token);
    state.downloadWaiters.set(id, done);
    state.downloadProgress.set(id, 0);
    state.downloadStatus.set(id, DOWNLOAD_STATUS.queued);
    state.downloadErrors.delete(id);
    state.downloadQueue.push({ done, song, token });
  });
  void runDownloadQueue(state);
  return done.promise;
}

/** The single worker: runs the queued jobs one at a time, in the order they were requested. */
export async function runDownloadQueue(state: AppState): Promise<void> {
  // Tested and set with no wait between, so at most one worker ever runs.
  if (state.downloadWorkerRunning) return;
  state.downloadWorkerRunning = true;
  try {
    for (let job = state.downloadQueue.shift(); job; job = state.downloadQueue.shift()) {
      const id = job.song.id;
      try {
        if (!job.token.signal.aborted && state.isSignedIn)
          await downloadOne(state, job.song, job.token);
      } catch (error) {
        if (!job.token.signal.aborted) recordDownloadError(state, id, failureText(error));
      } finally {
        state.change(['downloads'], () => {
          // A newer job of the same song keeps its entries.
          if (state.downloadWaiters.get(id) === job.done) {
            state.downloadProgress.delete(id);
            state.downloadStatus.delete(id);
            state.downloadTokens.delete(id);
            state.downloadWaiters.delete(id);
          }
          job.done.complete();
        });
      }
      if (state.downloadQueue.length > 0) await state.platform.clock.sleep(JOB_GAP_MS);
    }
  } finally {
    state.downloadWorkerRunning = false;
  }
}
