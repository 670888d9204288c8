import { failureText } from '@/core/failure_text';

// The checked JSON reads fail with a TypeError; a reply of the wrong shape reads as this line.
const MALFORMED_REPLY = '服务返回的数据无法识别，请稍后重试';

/** The text the home and search screens show for a failed request. */
export function requestFailureText(error: unknown): string {
  return error instanceof TypeError ? MALFORMED_REPLY : failureText(error);
}
