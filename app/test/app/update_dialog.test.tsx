import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { storedSession } from '@test/app_harness';
import { FakeHostChannel } from '@test/fakes/host';
import { fail, ok, type HttpStub, type StubReply } from '@test/http_stub';
import { findShell, renderApp, type RenderedApp } from './render_app';

const PACKAGE = 'https://music.example.com/downloads/tideharp-15.apk';
const HINT = '\n\n将打开浏览器下载 APK，下载完成后点击安装即可更新。';
const NEWER = {
  version_code: 15,
  version_name: '1.5.0',
  release_notes: '新增歌词滚动\n修复播放列表排序',
  download_url: PACKAGE,
};

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A host whose "openDownload" waits until the test settles it. */
class HeldOpenHost extends FakeHostChannel {
  settle: ((error?: Error) => void) | null = null;
  override openDownload(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = (error) => {
        if (error) reject(error);
        else {
          this.opened.push(url);
          resolve();
        }
      };
    });
  }
}

/**
 * The signed-in shell with the account dialog open and "检查更新" pressed. `script` answers the
 * version query; the installed version is 1.4.0, code 14.
 */
async function openUpdateCheck(
  script: (stub: HttpStub) => void,
  hostChannel: FakeHostChannel = new FakeHostChannel(),
): Promise<RenderedApp> {
  hostChannel.installed = { name: '1.4.0', code: 14 };
  app = await renderApp({ secure: storedSession(5), hostChannel }, (stub) => {
    stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: true }));
    stub.on('GET', '/playlists', ok([]));
    script(stub);
  });
  await findShell();
  fireEvent.press(screen.getByLabelText('账户'));
  await screen.findByText('当前账户');
  fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
  return app;
}

const answer = (reply: StubReply) => (stub: HttpStub) => stub.on('GET', '/app-version', reply);
describe('update dialog', () => {
  test('a newer version: its name in the title, the notes with the install hint, "下载更新" opens it', async () => {
    const { platform } = await openUpdateCheck(answer(ok(NEWER)));
    await screen.findByText('发现新版本 1.5.0');
    expect(screen.getByText('当前版本：1.4.0')).toBeTruthy();
    expect(screen.getByText(NEWER.release_notes + HINT)).toBeTruthy();

    // The host answers at once; act lets the dialog close within the press.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '下载更新' })));
    expect(screen.queryByText('发现新版本 1.5.0')).toBeNull();
    expect(platform.hostChannel.opened).toEqual([PACKAGE]);
    // The account dialog it was opened from is still there.
    expect(screen.getByText('当前账户')).toBeTruthy();
  });

  test('while loading: the indicator and "关闭" only, under the title "检查更新"', async () => {
    let held!: ReturnType<HttpStub['hold']>;
    await openUpdateCheck((stub) => (held = stub.hold('GET', '/app-version')));
    await held.arrived;
    // The title, over the account dialog's button of the same text.
    expect(screen.getAllByText('检查更新')).toHaveLength(2);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下载更新' })).toBeNull();
    await act(async () => held.release(ok(NEWER)));
    await screen.findByText('发现新版本 1.5.0');
  });

  test.each<[string, number]>([
    ['equal to', 14],
    ['lower than', 3],
  ])('a service code %s the installed one: up to date, no download button', async (_n, code) => {
    await openUpdateCheck(answer(ok({ ...NEWER, version_code: code })));
    await screen.findByText('当前已是最新版本');
    expect(screen.queryByText(/发现新版本/)).toBeNull();
    expect(screen.queryByRole('button', { name: '下载更新' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  test('missing release notes: the body is the two line breaks and the hint', async () => {
    const { release_notes: _notes, ...record } = NEWER;
    await openUpdateCheck(answer(ok(record)));
    await screen.findByText(HINT);
  });

  test('a failed query shows its message in place of the body; "重试" loads again', async () => {
    await openUpdateCheck((stub) => {
      stub.next('GET', '/app-version', ok({ version_code: '15', version_name: '1.5.0' }));
      stub.on('GET', '/app-version', ok(NEWER));
    });
    await screen.findByText('版本信息暂不可用');
    expect(screen.queryByText('当前已是最新版本')).toBeNull();
    expect(screen.queryByRole('button', { name: '下载更新' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('发现新版本 1.5.0');
    expect(screen.queryByText('版本信息暂不可用')).toBeNull();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  test('an error reply shows the service message', async () => {
    await openUpdateCheck(answer(fail(503, 'unavailable', '服务维护中，请稍后再试')));
    await screen.findByText('服务维护中，请稍后再试');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  test('an address that fails the check: the red message, the host is not called, the dialog stays', async () => {
    const { platform } = await openUpdateCheck(
      answer(ok({ ...NEWER, download_url: 'http://music.example.com/tideharp-15.apk' })),
    );
    fireEvent.press(await screen.findByRole('button', { name: '下载更新' }));
    await screen.findByText('下载地址未配置，请联系管理员');
    expect(platform.hostChannel.opened).toEqual([]);
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: '下载更新' })).toBeTruthy();
  });

  test('opening: "打开中…" and disabled; a refusal names the download page and keeps the dialog', async () => {
    const host = new HeldOpenHost();
    const { stub } = await openUpdateCheck(answer(ok(NEWER)), host);
    fireEvent.press(await screen.findByRole('button', { name: '下载更新' }));
    const opening = await screen.findByRole('button', { name: '打开中…' });
    expect(opening.props.accessibilityState).toMatchObject({ disabled: true });

    await act(async () => host.settle?.(new Error('no browser')));
    const page = `${new URL(stub.apiUrl).host}/download.html`;
    await screen.findByText(`无法打开下载，请用安卓浏览器访问 ${page}`);
    expect(screen.getByRole('button', { name: '下载更新' })).toBeTruthy();

    // The message stays while the user tries again; success closes the dialog.
    fireEvent.press(screen.getByRole('button', { name: '下载更新' }));
    await screen.findByRole('button', { name: '打开中…' });
    expect(screen.getByText(`无法打开下载，请用安卓浏览器访问 ${page}`)).toBeTruthy();
    await act(async () => host.settle?.());
    await waitFor(() => expect(screen.queryByText('发现新版本 1.5.0')).toBeNull());
    expect(host.opened).toEqual([PACKAGE]);
  });

  test('closed while the query is in flight: the answer that comes later shows nothing', async () => {
    let held!: ReturnType<HttpStub['hold']>;
    const { platform } = await openUpdateCheck((stub) => (held = stub.hold('GET', '/app-version')));
    await held.arrived;
    const closeButtons = screen.getAllByRole('button', { name: '关闭' });
    // The update dialog's "关闭" is drawn last, on top of the account dialog's.
    fireEvent.press(closeButtons[closeButtons.length - 1]);
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    await act(async () => held.release(ok(NEWER)));
    expect(screen.queryByText('发现新版本 1.5.0')).toBeNull();
    expect(screen.getByText('当前账户')).toBeTruthy();
    expect(platform.hostChannel.opened).toEqual([]);
  });

  test('a second tap on "检查更新" before the dialog covers it opens no second dialog', async () => {
    const { stub } = await openUpdateCheck(answer(ok(NEWER)));
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    await screen.findByText('发现新版本 1.5.0');
    expect(screen.getAllByText('当前版本：1.4.0')).toHaveLength(1);
    expect(stub.requestsTo('GET', '/app-version')).toHaveLength(1);

    // Once it is closed, the button opens it again.
    const closeButtons = screen.getAllByRole('button', { name: '关闭' });
    fireEvent.press(closeButtons[closeButtons.length - 1]);
    await waitFor(() => expect(screen.queryByText('发现新版本 1.5.0')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    await screen.findByText('发现新版本 1.5.0');
  });

  test('a session that ends while the dialog is open takes it away with the shell', async () => {
    const { state } = await openUpdateCheck(answer(ok(NEWER)));
    await screen.findByText('发现新版本 1.5.0');
    await act(() => state.endSession());
    await screen.findByText('纯粹听觉 · 静心体验');
    expect(screen.queryByText('发现新版本 1.5.0')).toBeNull();
  });
});
