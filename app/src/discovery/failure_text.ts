import { ApiException } from '@/core/api';

/** A failure with a message of its own that is not the service's; shown as "Exception: " + message. */
export class PlainFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const MALFORMED_REPLY = '服务器返回的数据无法识别，请稍后重试';

/**
 * The text a screen shows for a caught failure: an ApiException's finished message, a reply that
 * could not be read (a TypeError from the checked JSON reads) in Chinese, anything else as
 * "Exception: " + its message.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof PlainFailure) return String(error);
  if (error instanceof TypeError) return MALFORMED_REPLY;
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}
