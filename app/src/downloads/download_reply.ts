import { ApiException } from '@/core/api';
import { asObject, isJsonObject } from '@/core/json';

/** What `GET /songs/<id>/download` answered: still preparing, or the address of the file. */
export interface ReadyDownload {
  queued: false;
  url: string;
  /** Extra request headers for fetching `url`. */
  headers: Record<string, string>;
  /** LRC text; empty when the service sent none. */
  lyric: string;
}

export type DownloadReply = { queued: true; retryAfterSeconds: number } | ReadyDownload;

const BAD_REPLY = '服务返回的下载地址有误，请稍后重试';

/**
 * The wait before the next poll: the service's `retry_after` in whole seconds (truncated), 5 when
 * it gave none, held to 3–30 so that a bad value neither hammers the service nor stalls the queue.
 */
export function retryDelaySeconds(retryAfter: unknown): number {
  if (typeof retryAfter !== 'number' || Number.isNaN(retryAfter)) return 5;
  return Math.min(30, Math.max(3, Math.trunc(retryAfter)));
}

export function readDownloadReply(data: unknown): DownloadReply {
  const reply = asObject(data, 'download reply');
  if (reply.status === 'queued')
    return { queued: true, retryAfterSeconds: retryDelaySeconds(reply.retry_after) };
  const { url, headers, lyric } = reply;
  if (typeof url !== 'string' || url === '') throw new ApiException(BAD_REPLY);
  const fetchHeaders: Record<string, string> = {};
  if (headers !== undefined && headers !== null) {
    if (!isJsonObject(headers)) throw new ApiException(BAD_REPLY);
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value !== 'string') throw new ApiException(BAD_REPLY);
      fetchHeaders[name] = value;
    }
  }
  return {
    queued: false,
    url,
    headers: fetchHeaders,
    lyric: typeof lyric === 'string' ? lyric : '',
  };
}
