import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { MessageBarHost, showError, useMessenger } from '@/ui/message_bar';
import { ApiException } from '@/core/api';
import { MalformedData } from '@/core/json';
import type { HostVersion } from '@/platform/ports';
import { storedSession } from '@test/app_harness';
import { FakeHostChannel } from '@test/fakes/host';
import { fail, ok, type StubReply } from '@test/http_stub';
import { findShell, pressTab, renderApp, type RenderedApp } from './render_app';

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A signed-in shell whose service has answered the configuration. */
async function openShell(
  options: Parameters<typeof renderApp>[0] = {},
  logout?: StubReply,
): Promise<RenderedApp> {
  app = await renderApp({ secure: storedSession(5), ...options }, (stub) => {
    stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: true }));
    stub.on('GET', '/playlists', ok([]));
    if (logout) stub.on('POST', '/auth/logout', logout);
  });
  await findShell();
  await screen.findByText('潮汐音乐');
  return app;
}

/** A host whose version answer waits until the test releases it. */
class HeldHostChannel extends FakeHostChannel {
  private answer: ((version: HostVersion | null) => void) | null = null;
  override version(): Promise<HostVersion | null> {
    return new Promise((resolve) => (this.answer = resolve));
  }
  release(version: HostVersion | null): void {
    this.answer?.(version);
  }
}

describe('notice banner', () => {
  test('shows the notice until closed, which notifies every view that shows it; a later notice shows again', async () => {
    const { state, platform } = await openShell();
    const playerError = () => act(() => platform.player.emitError(new Error('decoder gone')));
    playerError();
    expect(screen.getByText('音频暂时无法播放，请重试或换一首')).toBeTruthy();

    let notifications = 0;
    state.addListener(() => notifications++);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('音频暂时无法播放，请重试或换一首')).toBeNull();
    expect(state.notice).toBeNull();
    expect(notifications).toBe(1);

    playerError();
    expect(screen.getByText('音频暂时无法播放，请重试或换一首')).toBeTruthy();
  });
});

describe('tabs', () => {
  test('the title is the service name on the home tab and "我的" on the playlist tab', async () => {
    await openShell();
    pressTab('我的');
    expect(screen.queryByText('潮汐音乐')).toBeNull();
    expect(screen.getByText('0 个歌单 · 0 首歌曲')).toBeTruthy();
    pressTab('首页');
    expect(screen.getByText('潮汐音乐')).toBeTruthy();
  });
});

describe('account dialog', () => {
  test('shows the account and the installed version; "关闭" keeps the session', async () => {
    const hostChannel = new FakeHostChannel();
    hostChannel.installed = { name: '2.3.4', code: 23 };
    const { state, stub } = await openShell({ hostChannel });
    fireEvent.press(screen.getByLabelText('账户'));
    await screen.findByText('当前账户');
    expect(screen.getByText('u5@example.cn')).toBeTruthy();
    expect(screen.getByText('APP 版本：2.3.4')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByText('当前账户')).toBeNull());
    expect(state.isSignedIn).toBe(true);
    expect(stub.requestsTo('POST', '/auth/logout')).toEqual([]);

    // A host that cannot tell leaves the last known version.
    hostChannel.installed = null;
    fireEvent.press(screen.getByLabelText('账户'));
    await screen.findByText('APP 版本：2.3.4');
  });

  test.each([
    ['the service confirms', ok(null)],
    ['the service cannot be reached', fail(503, 'unavailable', '服务暂不可用')],
  ])('"退出登录" signs out when %s', async (_, reply) => {
    const { state, stub } = await openShell({}, reply);
    fireEvent.press(screen.getByLabelText('账户'));
    await screen.findByText('当前账户');
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await screen.findByText('纯粹听觉 · 静心体验');
    expect(state.isSignedIn).toBe(false);
    expect(stub.requestsTo('POST', '/auth/logout')).toHaveLength(1);
  });

  test('the backdrop is labelled in Chinese; tapping it closes the dialog without an answer', async () => {
    const { state, stub } = await openShell();
    fireEvent.press(screen.getByLabelText('账户'));
    await screen.findByText('当前账户');
    expect(screen.queryByLabelText('Close modal')).toBeNull();

    fireEvent.press(screen.getByLabelText('关闭对话框'));
    await waitFor(() => expect(screen.queryByText('当前账户')).toBeNull());
    expect(state.isSignedIn).toBe(true);
    expect(stub.requestsTo('POST', '/auth/logout')).toEqual([]);
  });

  test('no dialog when the shell is gone before the version query answers', async () => {
    const hostChannel = new HeldHostChannel();
    const { state } = await openShell({ hostChannel });
    fireEvent.press(screen.getByLabelText('账户'));
    await act(() => state.endSession());
    await screen.findByText('纯粹听觉 · 静心体验');
    await act(async () => hostChannel.release({ name: '9.9.9', code: 99 }));
    expect(screen.queryByText('当前账户')).toBeNull();
  });
});

describe('transient message bar', () => {
  function Failing({ error }: { error: unknown }) {
    const messenger = useMessenger();
    return <Button onPress={() => showError(messenger, error)}>试一下</Button>;
  }

  test.each([
    ['an ApiException shows its message alone', new ApiException('歌单不存在'), '歌单不存在'],
    [
      'a reply of an unexpected shape shows a Chinese line',
      new MalformedData('"songs" is not a JSON array'),
      '服务返回的数据无法识别，请稍后重试',
    ],
    [
      'another failure shows "Exception: " and its message',
      new Error('磁盘已满'),
      'Exception: 磁盘已满',
    ],
  ])('%s', (_, error, text) => {
    render(
      <PaperProvider>
        <MessageBarHost>
          <Failing error={error} />
        </MessageBarHost>
      </PaperProvider>,
    );
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.press(screen.getByText('试一下'));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
