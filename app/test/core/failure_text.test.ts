/*
 * Pins how a caught value becomes user-visible text: an `ApiException` shows its bare message,
 * while other errors and thrown strings get the prefix "Exception: ", whatever their class.
 */
import { ApiException } from '@/core/api';
import { failureText } from '@/core/failure_text';

describe('failureText', () => {
  test.each([
    ['an ApiException: its message alone', new ApiException('请先登录'), '请先登录'],
    [
      'a plain failure: "Exception: " and its message',
      new Error('结果过多，请缩小关键词后再批量操作（最多 2000 首）'),
      'Exception: 结果过多，请缩小关键词后再批量操作（最多 2000 首）',
    ],
    [
      'a failure of another kind reads the same',
      new TypeError('bad reply'),
      'Exception: bad reply',
    ],
    ['a thrown text', '歌曲源超时', 'Exception: 歌曲源超时'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
