import { useEffect, useState } from 'react';
import type { AppState } from '@/core/app_state';
import { GateFrame, LoadingScreen, MessageScreen } from './gate_frame';

type FrameModule = typeof import('./signed_in_frame');

export const FRAME_LOAD_FAILED = '无法载入页面，请检查网络后重试';

let loaded: FrameModule | null = null;
let loading: Promise<FrameModule> | null = null;

// The signed-in frame and the libraries only it uses (navigation, gestures, animation, lists,
// the player) are a bundle of their own, so the sign-in screen shows without them.
function loadFrame(): Promise<FrameModule> {
  loading ??= import('./signed_in_frame').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the signed-in frame once the screen already shown has been drawn. */
export function preloadSignedInFrame(): void {
  if (loading || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => setTimeout(() => void loadFrame().catch(() => undefined), 0));
}

export function SignedInFrame({ state }: { state: AppState }) {
  const [frame, setFrame] = useState(loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (frame || failed) return;
    let live = true;
    loadFrame().then(
      (module) => live && setFrame(module),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [frame, failed]);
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
