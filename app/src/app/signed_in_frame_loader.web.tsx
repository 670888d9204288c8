import { useEffect, useState } from 'react';
import type { AppState } from '@/core/app_state';
import type { GatePorts } from '@/platform/ports';
import type { SignedInImport } from '@/state/app_state';
import { GateFrame, LoadingScreen, MessageScreen } from './gate_frame';

type FrameModule = typeof import('./signed_in_bundle.web');

export const FRAME_LOAD_FAILED = '无法载入页面，请检查网络后重试';

let loaded: FrameModule | null = null;
let loading: Promise<FrameModule> | null = null;

// The signed-in frame and the libraries only it uses (navigation, gestures, animation, lists,
// the player, the queue, downloads) are a bundle of their own, so the sign-in screen shows
// without them.
function loadFrame(): Promise<FrameModule> {
  loading ??= import('./signed_in_bundle.web').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The state's signed-in parts and the page's device ports, from the same bundle. */
export const importSignedIn: SignedInImport | null = (platform: GatePorts) =>
  loadFrame().then((module) => ({
    parts: module.signedInParts,
    ports: module.devicePorts(platform),
  }));

/** The frame and the state's signed-in parts, both ready. */
function loadAll(state: AppState): Promise<FrameModule> {
  return Promise.all([loadFrame(), state.loadSignedInParts()]).then(([module]) => module);
}

/** Fetches the signed-in frame and the state's parts once the screen already shown has been drawn. */
export function preloadSignedInFrame(state: AppState): void {
  if (state.signedInPartsStarted || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => setTimeout(() => void loadAll(state).catch(() => undefined), 0));
}

export function SignedInFrame({ state }: { state: AppState }) {
  const [frame, setFrame] = useState(state.signedInPartsStarted ? loaded : null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (frame || failed) return;
    let live = true;
    loadAll(state).then(
      (module) => live && setFrame(module),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [state, frame, failed]);
  if (frame) return <frame.SignedInFrame state={state} />;
  return (
    <GateFrame>
      {failed ? (
        <MessageScreen
          text={FRAME_LOAD_FAILED}
          action={{ label: '重试', onPress: () => setFailed(false) }}
        />
      ) : (
        <LoadingScreen />
      )}
    </GateFrame>
  );
}
