import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { inAnHour } from '@test/app_harness';
import { fail, ok, type HttpStub } from '@test/http_stub';
import { findAuthScreen, findShell, renderApp, type RenderedApp } from '@test/app/render_app';

const CLOSED_LINE = '当前暂未开放注册，已有账号可继续登录';
const CONFIG_ERROR = '无法获取注册设置，请检查网络后重试';

let app: RenderedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

function script(registrationEnabled: boolean, extra: (stub: HttpStub) => void = () => {}) {
  return (stub: HttpStub) => {
    stub.on(
      'GET',
      '/config',
      ok({ app_name: '潮汐音乐', registration_enabled: registrationEnabled }),
    );
    stub.on('GET', '/playlists', ok([]));
    extra(stub);
  };
}

/** The sign-in screen once the service's configuration has been drawn. */
async function openAuthScreen(scriptFor: (stub: HttpStub) => void): Promise<RenderedApp> {
  app = await renderApp({}, scriptFor);
  await findAuthScreen();
  const { state } = app;
  await waitFor(() =>
    expect(state.configError !== null || state.appName === '潮汐音乐').toBe(true),
  );
  return app;
}

// The segments come first in the page, the main button after them.
const segment = (label: '登录' | '注册') => screen.getAllByRole('button', { name: label })[0];
const submitButton = () => screen.getByTestId('auth-submit');

function fill(fields: { email?: string; password?: string; confirmation?: string }) {
  if (fields.email !== undefined)
    fireEvent.changeText(screen.getByLabelText('电子邮箱'), fields.email);
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByLabelText('账户密码'), fields.password);
  if (fields.confirmation !== undefined)
    fireEvent.changeText(screen.getByLabelText('确认密码'), fields.confirmation);
}

const signedIn = (id: number, email: string) =>
  ok({ token: `t${id}`, user: { id, email }, expires_at: inAnHour() });

describe('registration state', () => {
  test.each([
    ['closed by the service', script(false), CLOSED_LINE],
    [
      'unknown because the configuration failed',
      (stub: HttpStub) => stub.on('GET', '/config', fail(500, 'boom', '坏了')),
      CONFIG_ERROR,
    ],
  ])(
    '%s: the sign-up segment cannot be chosen and the reason shows',
    async (_, scriptFor, line) => {
      await openAuthScreen(scriptFor);
      expect(screen.getByText(line)).toBeTruthy();
      expect(segment('注册')).toBeDisabled();
      fireEvent.press(segment('注册'));
      expect(screen.queryByLabelText('确认密码')).toBeNull();
    },
  );

  test('while the first configuration request is out, neither line shows', async () => {
    let held!: ReturnType<HttpStub['hold']>;
    app = await renderApp({}, (stub) => {
      held = stub.hold('GET', '/config');
      stub.on('GET', '/config', ok({ app_name: '潮汐音乐', registration_enabled: false }));
    });
    await findAuthScreen();
    await held.arrived;
    expect(screen.queryByText(CLOSED_LINE)).toBeNull();
    expect(screen.queryByText(CONFIG_ERROR)).toBeNull();
    held.release(ok({ app_name: '潮汐音乐', registration_enabled: false }));
    await screen.findByText(CLOSED_LINE);
  });

  test('open registration offers the sign-up form with its hint; no closed line', async () => {
    await openAuthScreen(script(true));
    expect(screen.queryByText(CLOSED_LINE)).toBeNull();
    expect(screen.queryByText('至少 8 位')).toBeNull();
    fireEvent.press(segment('注册'));
    expect(screen.getByLabelText('确认密码')).toBeTruthy();
    expect(screen.getByText('至少 8 位')).toBeTruthy();
    expect(submitButton()).toHaveTextContent('注册');
  });

  test('a sign-up choice returns when registration reopens after closing', async () => {
    const current = await openAuthScreen(script(true));
    fireEvent.press(segment('注册'));
    script(false)(current.stub);
    await act(() => current.state.refreshConfig());
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    expect(submitButton()).toHaveTextContent('登录');
    script(true)(current.stub);
    await act(() => current.state.refreshConfig());
    expect(screen.getByLabelText('确认密码')).toBeTruthy();
  });
});

describe('form checks on submit', () => {
  test.each([
    [
      'sign-in',
      { email: 'user@example', password: '' },
      { email: '请输入有效的邮箱', password: '请填写有效密码' },
    ],
    ['sign-in', { email: 'us er@example.cn', password: 'x' }, { email: '请输入有效的邮箱' }],
    [
      'sign-up',
      { email: 'user@example.cn', password: '1234567', confirmation: '1234567' },
      { password: '请填写有效密码' },
    ],
    [
      'sign-up',
      { email: 'user@example.cn', password: '12345678', confirmation: '12345679' },
      { confirmation: '两次输入的密码不一致' },
    ],
  ])('%s with %j shows %j and sends nothing', async (mode, fields, messages) => {
    const current = await openAuthScreen(script(true));
    if (mode === 'sign-up') fireEvent.press(segment('注册'));
    fill(fields);
    fireEvent.press(submitButton());
    for (const message of Object.values(messages)) expect(screen.getByText(message)).toBeTruthy();
    const all = ['请输入有效的邮箱', '请填写有效密码', '两次输入的密码不一致'];
    for (const message of all.filter((text) => !Object.values(messages).includes(text))) {
      expect(screen.queryByText(message)).toBeNull();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(current.stub.requests.filter((request) => request.path.startsWith('/auth/'))).toEqual(
      [],
    );
  });

  test('sign-in trims the e-mail, keeps the password as typed and accepts one character', async () => {
    const current = await openAuthScreen(
      script(true, (stub) => stub.on('POST', '/auth/login', signedIn(3, 'a@b.cn'))),
    );
    fill({ email: '  a@b.cn  ', password: ' ' });
    fireEvent.press(submitButton());
    await findShell();
    expect(current.stub.requestsTo('POST', '/auth/login').map((request) => request.body)).toEqual([
      { email: 'a@b.cn', password: ' ' },
    ]);
  });

  test('sign-up sends the confirmation and lands in the shell', async () => {
    const current = await openAuthScreen(
      script(true, (stub) => stub.on('POST', '/auth/register', signedIn(4, 'n@b.cn'))),
    );
    fireEvent.press(segment('注册'));
    fill({ email: 'n@b.cn', password: 'harbour 42', confirmation: 'harbour 42' });
    fireEvent.press(submitButton());
    await findShell();
    expect(current.stub.requestsTo('POST', '/auth/register')[0].body).toEqual({
      email: 'n@b.cn',
      password: 'harbour 42',
      password_confirmation: 'harbour 42',
    });
  });
});

describe('submitting', () => {
  test('busy while the service answers, then its message in red; switching segments clears it', async () => {
    const current = await openAuthScreen(script(true));
    const held = current.stub.hold('POST', '/auth/login');
    fill({ email: 'a@b.cn', password: 'wrong-one' });
    fireEvent.press(submitButton());
    await held.arrived;
    expect(submitButton()).toHaveTextContent('请稍候…');
    expect(submitButton()).toBeDisabled();
    expect(segment('注册')).toBeDisabled();
    expect(screen.getByRole('button', { name: '刷新注册状态' })).toBeDisabled();

    held.release(fail(401, 'invalid_credentials', '邮箱或密码错误'));
    const error = await screen.findByText('邮箱或密码错误');
    expect(error).toHaveStyle({ color: '#BA1A1A' });
    expect(submitButton()).toHaveTextContent('登录');
    expect(submitButton()).toBeEnabled();
    // A wrong password ends no session and keeps the user here.
    expect(current.state.isSignedIn).toBe(false);

    fireEvent.press(segment('注册'));
    expect(screen.queryByText('邮箱或密码错误')).toBeNull();
    expect(screen.getByLabelText('电子邮箱')).toHaveDisplayValue('a@b.cn');
    expect(screen.getByLabelText('账户密码')).toHaveDisplayValue('wrong-one');
  });

  test.each([
    ['an HTML page with status 200', { status: 200, raw: '<!doctype html><p>Wi-Fi 登录</p>' }],
    ['an account record with a text id', ok({ token: 't', user: { id: '9' }, expires_at: 1 })],
  ])('a sign-in answered with %s shows a Chinese line', async (_, reply) => {
    const current = await openAuthScreen(
      script(true, (stub) => stub.on('POST', '/auth/login', reply)),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fill({ email: 'a@b.cn', password: 'pw' });
    fireEvent.press(submitButton());
    await screen.findByText('服务返回的数据无法识别，请稍后重试');
    expect(screen.queryByText(/TypeError|JSON/)).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(current.platform.secureStore.values.size).toBe(0);
  });

  test('a reply that signs nobody in leaves the screen usable again', async () => {
    await openAuthScreen(
      script(true, (stub) =>
        stub.on(
          'POST',
          '/auth/login',
          ok({ user: { id: 9, email: 'a@b.cn' }, expires_at: inAnHour() }),
        ),
      ),
    );
    fill({ email: 'a@b.cn', password: 'pw' });
    fireEvent.press(submitButton());
    await waitFor(() => expect(submitButton()).toHaveTextContent('登录'));
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('纯粹听觉 · 静心体验')).toBeTruthy();
  });

  test('the eye button shows and hides the password', async () => {
    await openAuthScreen(script(true));
    const password = () => screen.getByLabelText('账户密码');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('显示 / 隐藏密码'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('显示 / 隐藏密码'));
    expect(password().props.secureTextEntry).toBe(true);
  });
});
