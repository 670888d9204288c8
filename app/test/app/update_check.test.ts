import {
  NO_DOWNLOAD_ADDRESS,
  RECORD_UNAVAILABLE,
  UpdateCheck,
  downloadPageAddress,
} from '@/app/update_check';
import { Api } from '@/core/api';
import { FakeHostChannel } from '@test/fakes/host';
import { fail, HttpStub, ok, type StubReply } from '@test/http_stub';

let stub: HttpStub;
let host: FakeHostChannel;
beforeEach(async () => {
  stub = await HttpStub.start();
  host = new FakeHostChannel();
  host.installed = { name: '1.4.0', code: 14 };
});
afterEach(() => stub.close());

const PACKAGE = 'https://music.example.com/downloads/tideharp-15.apk';

/** A check whose service answers `reply` to the version query. */
function checkWith(reply: StubReply): UpdateCheck {
  stub.on('GET', '/app-version', reply);
  return new UpdateCheck(new Api({ baseUrl: stub.apiUrl }), host);
}

/** What the dialog shows, as a plain record. */
const shown = (check: UpdateCheck) => ({
  loading: check.loading,
  opening: check.opening,
  error: check.error,
  hasNewer: check.hasNewer,
  open: check.isOpen,
});

describe('load', () => {
  test.each<[string, number, boolean]>([
    ['a higher code is newer', 15, true],
    ['an equal code is not newer', 14, false],
    ['a lower code is not newer', 9, false],
  ])('%s', async (_name, code, newer) => {
    const check = checkWith(ok({ version_code: code, version_name: '1.5.0' }));
    expect(check.loading).toBe(true);
    await check.load();
    expect(shown(check)).toEqual({
      loading: false,
      opening: false,
      error: null,
      hasNewer: newer,
      open: true,
    });
  });

  test('compares with the version the host reports, not the one the build started with', async () => {
    host.installed = { name: '1.5.0', code: 15 };
    const check = checkWith(ok({ version_code: 15, version_name: '1.5.0' }));
    await check.load();
    expect(check.hasNewer).toBe(false);
  });

  test('keeps the whole record, release notes and address included', async () => {
    const record = {
      version_code: 15,
      version_name: '1.5.0',
      release_notes: '新增歌词滚动',
      download_url: PACKAGE,
    };
    const check = checkWith(ok(record));
    await check.load();
    expect(check.info).toEqual(record);
  });

  test.each<[string, StubReply, string]>([
    [
      'the code as the text "12"',
      ok({ version_code: '12', version_name: '1.2' }),
      RECORD_UNAVAILABLE,
    ],
    ['a fractional code', ok({ version_code: 12.5, version_name: '1.2' }), RECORD_UNAVAILABLE],
    ['no code', ok({ version_name: '1.2' }), RECORD_UNAVAILABLE],
    ['no name', ok({ version_code: 12 }), RECORD_UNAVAILABLE],
    ['a name that is not text', ok({ version_code: 12, version_name: 12 }), RECORD_UNAVAILABLE],
    ['no record at all', ok(null), RECORD_UNAVAILABLE],
    [
      'a list instead of a record',
      ok([{ version_code: 12, version_name: '1.2' }]),
      RECORD_UNAVAILABLE,
    ],
    [
      'a page that is no JSON envelope',
      { status: 200, raw: '<html>维护中</html>' },
      RECORD_UNAVAILABLE,
    ],
    [
      'an error reply',
      fail(503, 'unavailable', '服务维护中，请稍后再试'),
      '服务维护中，请稍后再试',
    ],
    [
      'a failure without a message',
      { status: 502, raw: 'Bad Gateway' },
      '网络开小差了，请检查连接后重试',
    ],
  ])('%s fails with its message and nothing to download', async (_name, reply, message) => {
    const check = checkWith(reply);
    await check.load();
    expect(shown(check)).toEqual({
      loading: false,
      opening: false,
      error: message,
      hasNewer: false,
      open: true,
    });
    expect(check.info).toBeNull();
  });

  test('an unreachable service gives the network message', async () => {
    const check = new UpdateCheck(new Api({ baseUrl: 'http://127.0.0.1:9/api' }), host);
    await check.load();
    expect(check.error).toBe('网络开小差了，请检查连接后重试');
  });

  test('a retry that gets through clears the message', async () => {
    stub.next('GET', '/app-version', fail(503, 'unavailable', '服务维护中，请稍后再试'));
    const check = checkWith(ok({ version_code: 15, version_name: '1.5.0' }));
    await check.load();
    expect(check.error).toBe('服务维护中，请稍后再试');

    const states: (string | null)[] = [];
    check.onChange(() => states.push(check.loading ? 'loading' : check.error));
    await check.load();
    expect(states).toEqual(['loading', 'loading', null]);
    expect(shown(check)).toMatchObject({ error: null, hasNewer: true, loading: false });
  });

  test('a host that cannot tell its version still lets the check go on', async () => {
    host.installed = null;
    const check = checkWith(ok({ version_code: 99, version_name: '9.9' }));
    await check.load();
    expect(check.hasNewer).toBe(true);
  });

  test('closed while the query is in flight: the late answer changes nothing', async () => {
    const held = stub.hold('GET', '/app-version');
    const check = new UpdateCheck(new Api({ baseUrl: stub.apiUrl }), host);
    let changes = 0;
    const loading = check.load();
    await held.arrived;
    check.onChange(() => changes++);
    check.close();
    held.release(ok({ version_code: 15, version_name: '1.5.0', download_url: PACKAGE }));
    await loading;
    expect(changes).toBe(0);
    expect(check.info).toBeNull();
    expect(check.error).toBeNull();
    expect(host.opened).toEqual([]);
  });
});

describe('download', () => {
  async function newerWith(url: unknown): Promise<UpdateCheck> {
    const check = checkWith(ok({ version_code: 15, version_name: '1.5.0', download_url: url }));
    await check.load();
    return check;
  }

  test('hands a valid address to the host and closes', async () => {
    const check = await newerWith(PACKAGE);
    const closed = jest.fn();
    check.onClose(closed);
    await check.download();
    expect(host.opened).toEqual([PACKAGE]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(check.isOpen).toBe(false);
  });

  test('a signed link with a query after ".apk" is handed over as it is', async () => {
    const signed = 'https://cdn.example.com/tideharp.APK?expires=1700000000&sig=a%2Fb';
    const check = await newerWith(signed);
    await check.download();
    expect(host.opened).toEqual([signed]);
  });

  test.each<[string, unknown]>([
    ['plain http', 'http://music.example.com/downloads/tideharp-15.apk'],
    ['credentials in the authority', 'https://admin:secret@music.example.com/tideharp-15.apk'],
    ['a space in the path', 'https://music.example.com/downloads/tideharp 15.apk'],
    ['a space in front', ' https://music.example.com/tideharp-15.apk'],
    ['an empty host', 'https:///downloads/tideharp-15.apk'],
    ['a path ending in .zip', 'https://music.example.com/downloads/tideharp-15.zip'],
    ['the empty text', ''],
    ['a number', 15],
    ['no address', undefined],
  ])('%s is refused before the host sees it; the dialog stays open', async (_name, url) => {
    const check = await newerWith(url);
    await check.download();
    expect(shown(check)).toEqual({
      loading: false,
      opening: false,
      error: NO_DOWNLOAD_ADDRESS,
      hasNewer: true,
      open: true,
    });
    expect(host.opened).toEqual([]);
  });

  test('a host that cannot open it names the download page; the message stays through a retry', async () => {
    const check = await newerWith(PACKAGE);
    host.openFailure = new Error('ActivityNotFoundException');
    const states: string[] = [];
    check.onChange(() => states.push(`${check.opening} ${check.error}`));
    await check.download();
    const page = `无法打开下载，请用安卓浏览器访问 127.0.0.1:${new URL(stub.apiUrl).port}/download.html`;
    expect(states).toEqual(['true null', `true ${page}`, `false ${page}`]);
    expect(check.isOpen).toBe(true);

    host.openFailure = null;
    states.length = 0;
    const second = check.download();
    expect(states).toEqual([`true ${page}`]);
    await second;
    expect(host.opened).toEqual([PACKAGE]);
    expect(check.isOpen).toBe(false);
  });

  test('closed while the host opens the address: its failure changes nothing', async () => {
    const check = await newerWith(PACKAGE);
    let refuse!: (error: Error) => void;
    host.openDownload = () => new Promise<void>((_resolve, reject) => (refuse = reject));
    const opening = check.download();
    expect(check.opening).toBe(true);
    let changes = 0;
    check.onChange(() => changes++);
    check.close();
    refuse(new Error('no browser'));
    await opening;
    expect(changes).toBe(0);
    expect(check.error).toBeNull();
  });
});

describe('downloadPageAddress', () => {
  test.each<[string, string]>([
    ['https://music.example.com/api', 'music.example.com/download.html'],
    ['https://music.example.com:8443/api', 'music.example.com:8443/download.html'],
    ['https://example.com/tideharp/api/', 'example.com/tideharp/download.html'],
    ['https://user:secret@music.example.com/api', 'music.example.com/download.html'],
    ['http://[::1]:8080/api', '[::1]:8080/download.html'],
  ])('%s → %s', (base, page) => {
    expect(downloadPageAddress(base)).toBe(page);
  });
});
