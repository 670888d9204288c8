import { ApiException } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { failureText } from '@/core/failure_text';
import type { Song } from '@/core/models';
import type { DocumentsDirectory } from '@/platform/ports';
import { StorageRefusedError } from '@/platform/storage_refused';
import { audioExtension } from './audio_format';
import { readDownloadReply, type ReadyDownload } from './download_reply';
import { recordDownloadError, setDownloadProgress, setDownloadStatus } from './download_progress';
import { DOWNLOAD_STATUS } from './download_status';
import { recordDownload } from './downloaded_files';
import { audioPath, lyricPath, MUSIC_FOLDER, partialPath } from '@/core/music_paths';

/** Largest audio file accepted, checked while the bytes arrive. */
export const MAX_AUDIO_BYTES = 150 * 1024 * 1024;
/** How long the service may keep one file in its preparation queue. */
export const SERVICE_QUEUE_LIMIT_MS = 1800_000;
const RECEIVE_TIMEOUT_MS = 180_000;
const MAX_REDIRECTS = 4;

const QUEUE_TIMEOUT = '服务器排队超时，请联系管理员检查下载队列';
const NOT_AUDIO = '下载地址没有返回音频文件';
const UNKNOWN_FORMAT = '无法识别下载的音频格式';
const CANCELLED = '下载已取消';
const TRANSFER_FAILED = '下载失败，点击重试';
const TOO_LARGE = '音频文件超过 150MB';

/** The audio transfer itself failed (connection, time-out, status); the user retries. */
class TransferFailure extends Error {
  constructor(readonly cause: unknown) {
    super('audio transfer failed');
  }
}

/** The text recorded for a failed job. */
function jobFailureText(error: unknown): string {
  const cause = error instanceof TransferFailure ? error.cause : error;
  // Tapping retry does not help when the device keeps no files; say why instead.
  if (cause instanceof StorageRefusedError) return cause.message;
  return error instanceof TransferFailure ? TRANSFER_FAILED : failureText(error);
}

async function removeIfPresent(directory: DocumentsDirectory, path: string): Promise<void> {
  if (await directory.exists(path)) await directory.remove(path);
}

/**
 * Runs one job: asks the service until the file is ready, streams it into a partial file, checks
 * that it is audio, gives it its final name with the lyric beside it and records it in the index.
 * Records its own failures; a cancelled job records nothing and leaves no file behind. Fails only
 * when nobody is signed in.
 */
export async function downloadOne(
  state: AppState,
  song: Song,
  token: AbortController,
): Promise<void> {
  state.requireLogin();
  const id = song.id;
  const signal = token.signal;
  const clock = state.platform.clock;
  const directory = state.directory;
  const partial = partialPath(id);
  // What this job has put in place so far, removed again when it does not end as a download.
  const written: string[] = [];
  setDownloadStatus(state, id, DOWNLOAD_STATUS.preparing);
  try {
    const deadline = clock.now() + SERVICE_QUEUE_LIMIT_MS;
    let ready: ReadyDownload | null = null;
    while (!signal.aborted) {
      const reply = readDownloadReply(await state.api.request(`/songs/${id}/download`));
      if (!reply.queued) {
        ready = reply;
        break;
      }
      setDownloadStatus(state, id, DOWNLOAD_STATUS.serviceQueued);
      // Tested only after a "queued" answer: a file ready by the next poll is still fetched.
      if (clock.now() > deadline) throw new ApiException(QUEUE_TIMEOUT);
      await clock.sleep(reply.retryAfterSeconds * 1000, signal);
    }
    if (ready === null) return;
    setDownloadStatus(state, id, DOWNLOAD_STATUS.transferring);
    if (signal.aborted) return;

    await directory.mkdir(MUSIC_FOLDER);
    let contentType: string;
    try {
      const result = await state.downloadClient.fetchToFile(directory, ready.url, partial, {
        headers: ready.headers,
        signal,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        maxRedirects: MAX_REDIRECTS,
        onProgress: (received, total) => {
          if (received > MAX_AUDIO_BYTES) token.abort(TOO_LARGE);
          else setDownloadProgress(state, id, received, total);
        },
      });
      contentType = result.contentType ?? '';
    } catch (error) {
      throw new TransferFailure(error);
    }
    if (
      contentType.includes('text/') ||
      contentType.includes('json') ||
      ((await directory.size(partial)) ?? 0) === 0
    )
      throw new ApiException(NOT_AUDIO);
    const extension = audioExtension(await directory.readHead(partial, 16));
    if (extension === null) throw new ApiException(UNKNOWN_FORMAT);

    const relative = audioPath(id, extension);
    if (signal.aborted) throw new ApiException(CANCELLED);
    await directory.rename(partial, relative);
    written.push(relative);
    if (signal.aborted) return;
    if (ready.lyric !== '') {
      await directory.writeText(lyricPath(id), ready.lyric);
      written.push(lyricPath(id));
    }
    if (signal.aborted) return;
    await recordDownload(state, id, relative);
    written.length = 0;
  } catch (error) {
    if (!signal.aborted) recordDownloadError(state, id, jobFailureText(error));
    await removeIfPresent(directory, partial);
  } finally {
    try {
      for (const path of written) await removeIfPresent(directory, path);
    } finally {
      state.change(['downloads'], () => {
        // A job asked for again after this one was cancelled keeps its entries.
        if (state.downloadTokens.get(id) !== token) return;
        state.downloadProgress.delete(id);
        state.downloadTokens.delete(id);
      });
    }
  }
}
