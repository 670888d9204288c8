import type { AppState } from '@/core/app_state';
import type { MediaSessionHandle, Subscription } from '@/platform/ports';

/** The app's handler for the platform's media session (notification, lock screen, devices). */
export class BackgroundAudio {
  readonly playerSubscriptions: Subscription[] = [];

  constructor(
    readonly app: AppState,
    readonly session: MediaSessionHandle,
  ) {}

  static async connect(app: AppState): Promise<BackgroundAudio> {
    return new BackgroundAudio(app, await app.platform.mediaSession.start());
  }

  /** Stops listening; the media session itself keeps running until the app ends. */
  close(): void {
    for (const subscription of this.playerSubscriptions) subscription.cancel();
    this.playerSubscriptions.length = 0;
  }
}
