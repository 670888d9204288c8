import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { TideharpApp } from '@/app/tideharp_app';
import type { AppState } from '@/core/app_state';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from '@test/fakes/platform';
import { until } from '@test/app_harness';
import { HttpStub, ok } from '@test/http_stub';

export interface RenderedApp {
  /** The AppState the root view created. */
  state: AppState;
  platform: FakePlatform;
  stub: HttpStub;
  close(): Promise<void>;
}

/** A service that answers the configuration and an empty playlist list unless a test says otherwise. */
export function scriptDefaults(stub: HttpStub, registrationEnabled = true): void {
  stub.on(
    'GET',
    '/config',
    ok({ app_name: '潮汐音乐', registration_enabled: registrationEnabled }),
  );
  stub.on('GET', '/playlists', ok([]));
}

/** The whole app, from the root view down, on fake ports and a scripted service on loopback. */
export async function renderApp(
  options: FakePlatformOptions = {},
  script: (stub: HttpStub) => void = scriptDefaults,
): Promise<RenderedApp> {
  const stub = await HttpStub.start();
  // The home tab asks for its artists whenever the shell shows; a script may answer otherwise.
  stub.on('GET', '/artists', ok({ items: [], has_more: false }));
  script(stub);
  const platform = fakePlatform({ apiBaseUrl: stub.apiUrl, ...options });
  const root = createRef<TideharpApp>();
  const rendered = render(<TideharpApp ref={root} platform={platform} />);
  const state = root.current!.state.state!;
  return {
    state,
    platform,
    stub,
    async close() {
      rendered.unmount();
      await stub.close();
      platform.dispose();
    },
  };
}

/** Waits for the sign-in screen. */
export async function findAuthScreen(): Promise<void> {
  await screen.findByText('纯粹听觉 · 静心体验');
}

/** Waits for the shell. */
export async function findShell(): Promise<void> {
  await screen.findByLabelText('账户');
}

/** Chooses a destination of the shell's navigation bar, which takes touches only once laid out. */
export function pressTab(label: string): void {
  const bar = screen.getByTestId('bottom-navigation-bar');
  act(() =>
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 66 } } }),
  );
  fireEvent.press(screen.getByLabelText(label));
}

/** A list whose cell-update timer is armed: it redraws its rows when the timer fires. */
function armedList(instance: unknown): boolean {
  return (
    typeof instance === 'object' &&
    instance !== null &&
    '_updateCellsToRenderTimeoutID' in instance &&
    instance._updateCellsToRenderTimeoutID != null
  );
}

/**
 * Waits until every list on screen has drawn the rows its own timer asked for after its last
 * redraw. Inside act, so that redraw is drawn before this returns, and a counting of redraws
 * that starts afterwards sees only its own.
 */
export async function listsDrawn(): Promise<void> {
  const armed = () => screen.UNSAFE_root.findAll((node) => armedList(node.instance)).length > 0;
  while (armed()) await act(() => until(() => !armed(), 'the lists to draw their rows'));
}
