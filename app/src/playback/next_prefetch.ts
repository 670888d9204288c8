// The song after the current one, made ready before the current one ends: its address and lyric
// fetched and, where the player has a second engine, its audio opened out of hearing, so that the
// end of a song is a swap instead of a request, a load and a start.

import type { AppState, NextSongPlan } from '@/core/app_state';
import type { Song } from '@/core/models';
import type { Subscription } from '@/platform/ports';
import { nextIndex, streamSource, type PlayMode, type StreamReply } from './queue';

/** How long before the end the next song is made ready; a shorter song is made ready at once. */
export const PREFETCH_LEAD_MS = 15_000;
/** An address that tells no expiry is trusted this long after it was asked for. */
export const UNDATED_ADDRESS_MS = 60_000;
/** An address that tells its expiry must have at least this much left when its song starts. */
export const EXPIRY_MARGIN_MS = 30_000;

interface PreparedStream extends StreamReply {
  /** When the address was asked for, on the platform clock. */
  askedAt: number;
}

/** What the next song was chosen from, and what was made ready for it. */
interface Plan {
  token: number;
  session: number;
  queue: readonly Song[];
  from: number;
  mode: PlayMode;
  index: number;
  /** Null for a downloaded song, which needs no address. */
  stream: Promise<PreparedStream | null> | null;
  /** The player could not open the prepared address. */
  refused: boolean;
}

/**
 * When the address states its expiry as Unix seconds (`expires=`, or `Expires=` as some content
 * networks write it), that moment in milliseconds; otherwise null.
 */
export function addressExpiry(uri: string): number | null {
  let params: URLSearchParams;
  try {
    params = new URL(uri).searchParams;
  } catch {
    return null;
  }
  const stated = params.get('expires') ?? params.get('Expires');
  return stated !== null && /^\d{1,12}$/.test(stated) ? Number(stated) * 1000 : null;
}

export class NextPrefetch implements NextSongPlan {
  private plan: Plan | null = null;
  private readonly positions: Subscription;
  private readonly onChange = () => {
    if (this.plan !== null && !this.holds(this.plan)) this.discard();
  };

  constructor(private readonly app: AppState) {
    this.positions = app.player.onPosition((positionMs, durationMs) =>
      this.onPosition(positionMs, durationMs),
    );
    app.addListener(this.onChange);
  }

  /** The song a shuffle draw already chose to follow the current one, or null. */
  get plannedIndex(): number | null {
    return this.plan !== null && this.holds(this.plan) ? this.plan.index : null;
  }

  /**
   * Hands over what was made ready for `queue[index]`, once: a reply to use instead of asking for
   * the address, resolving to null when it must be asked for afresh (failed, refused, expired or
   * in doubt). Null when nothing is ready for that song; anything else prepared is dropped.
   */
  take(index: number): Promise<StreamReply | null> | null {
    const plan = this.plan;
    this.plan = null;
    if (plan === null) return null;
    if (!this.holds(plan) || plan.index !== index) {
      this.app.player.cancelPreload();
      return null;
    }
    return plan.stream?.then((prepared) => (this.usable(plan, prepared) ? prepared : null)) ?? null;
  }

  close(): void {
    this.positions.cancel();
    this.app.removeListener(this.onChange);
    this.discard();
  }

  private discard(): void {
    this.plan = null;
    this.app.player.cancelPreload();
  }

  /** Still the same song, queue, place, mode and account as when the next song was chosen. */
  private holds(plan: Plan): boolean {
    const app = this.app;
    return (
      app.isSignedIn &&
      plan.token === app.playToken &&
      plan.session === app.sessionGeneration &&
      plan.queue === app.queue &&
      plan.from === app.currentIndex &&
      plan.mode === app.playMode
    );
  }

  private onPosition(positionMs: number, durationMs: number | null): void {
    if (durationMs === null || durationMs - positionMs > PREFETCH_LEAD_MS) return;
    if (this.plan !== null && this.holds(this.plan)) return;
    const app = this.app;
    if (!app.isSignedIn || app.loadingTrack || app.advancing || app.current === null) return;
    // Armed for the end of this song, the sleep timer pauses there: nothing follows.
    if (app.sleepTimer.holdsLoop) return;
    this.discard();
    const index = nextIndex(app, true);
    if (index === null || index === app.currentIndex) return;
    const plan: Plan = {
      token: app.playToken,
      session: app.sessionGeneration,
      queue: app.queue,
      from: app.currentIndex,
      mode: app.playMode,
      index,
      stream: null,
      refused: false,
    };
    this.plan = plan;
    const song = app.queue[index];
    if (!app.localFiles.has(song.id)) plan.stream = this.prepare(plan, song);
  }

  private async prepare(plan: Plan, song: Song): Promise<PreparedStream | null> {
    const askedAt = this.app.platform.clock.now();
    try {
      const reply = await streamSource(this.app, song);
      if (this.plan === plan) {
        this.app.player.preload(reply.source).catch(() => {
          plan.refused = true;
        });
      }
      return { ...reply, askedAt };
    } catch {
      // The end of the song asks again, and reports a failure then.
      return null;
    }
  }

  private usable(plan: Plan, prepared: PreparedStream | null): prepared is PreparedStream {
    if (prepared === null || plan.refused) return false;
    const now = this.app.platform.clock.now();
    const expiry = addressExpiry(prepared.source.uri);
    if (expiry !== null) return expiry - now >= EXPIRY_MARGIN_MS;
    return now - prepared.askedAt < UNDATED_ADDRESS_MS;
  }
}
