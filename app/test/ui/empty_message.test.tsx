/*
 * Renders the empty-list message with a fixed icon and title and varies the two optional parts. A
 * missing or empty message adds no text line, and the retry button exists only when an action is
 * given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { musicTheme } from '@/ui/theme';
import { EmptyMessage } from '@/ui/empty_message';

function show(message: string | undefined, onRetry?: () => void) {
  render(
    <PaperProvider theme={musicTheme()}>
      <EmptyMessage
        icon="music-note-off"
        title="未找到相关歌曲"
        message={message}
        onRetry={onRetry}
      />
    </PaperProvider>,
  );
}

test.each([
  { message: '换个关键词试试吧', texts: ['未找到相关歌曲', '换个关键词试试吧'] },
  { message: '', texts: ['未找到相关歌曲'] },
  { message: undefined, texts: ['未找到相关歌曲'] },
])('message $message: shows $texts and no retry without an action', ({ message, texts }) => {
  show(message);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // Collects every text containing a Chinese character, in order, so an unexpected extra line or a
  // retry label fails the case as well.
  expect(screen.queryAllByText(/[\u4e00-\u9fff]/).map((node) => node.props.children)).toEqual(
    texts,
  );
  expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
});

test('with an action, "重试" runs it', () => {
  let retries = 0;
  show('网络开小差了，请检查连接后重试', () => retries++);
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(retries).toBe(1);
});
