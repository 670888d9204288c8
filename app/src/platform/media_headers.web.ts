import { afterFirstScreen } from './after_first_screen.web';
import type { Clock } from './ports';

/** The worker script in `public/`, served at the root of the app. */
const WORKER_SCRIPT = '/media_headers_worker.js';
/** Question the worker asks the page that made a media request. */
const HEADERS_QUESTION = 'tideharp-media-headers';
/** Addresses remembered at once: the current song, the one before and downloads in flight. */
const REMEMBERED = 16;
/** Longest wait for a freshly installed worker to take charge of the page. */
const CONTROL_WAIT_MS = 3000;

/**
 * The folders of the service's media addresses that the worker may add headers to, or null when
 * the service is on another origin than the page (the worker only ever sends headers to its own).
 */
export function mediaPaths(apiBaseUrl: string, pageOrigin: string): string[] | null {
  let base: URL;
  try {
    base = new URL(apiBaseUrl);
  } catch {
    return null;
  }
  if (base.origin !== pageOrigin) return null;
  const root = base.pathname.replace(/\/+$/, '');
  return [`${root}/media/songs/`, `${root}/media/downloads/`];
}

/** Whether `uri` is one of the service's own media addresses, which the worker handles. */
export function isServiceMedia(uri: string, paths: readonly string[], pageOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  return (
    url.origin === pageOrigin &&
    url.username === '' &&
    url.password === '' &&
    paths.some((path) => url.pathname.startsWith(path) && url.pathname.length > path.length)
  );
}

/** The worker's address, carrying the folders it may touch. */
export function workerUrl(paths: readonly string[]): string {
  const query = new URLSearchParams(paths.map((path) => ['path', path]));
  return `${WORKER_SCRIPT}?${query}`;
}

type HeadersByUrl = Map<string, Record<string, string>>;

/** One answer per page, however many players it has made: the worker takes the first reply. */
const pages = new WeakMap<ServiceWorkerContainer, HeadersByUrl>();

function headersOfPage(container: ServiceWorkerContainer): HeadersByUrl {
  let headersByUrl = pages.get(container);
  if (!headersByUrl) {
    const known: HeadersByUrl = new Map();
    container.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      const port = event.ports[0];
      if (!port || data?.type !== HEADERS_QUESTION || typeof data.url !== 'string') return;
      port.postMessage({ headers: known.get(data.url) ?? null });
    });
    pages.set(container, known);
    headersByUrl = known;
  }
  return headersByUrl;
}

/**
 * The page's half of the media-header worker. The worker asks the page that made an audio
 * request which headers belong to its address; the page answers only for addresses a player
 * registered, and only service media addresses on this origin are ever registered.
 */
export class MediaHeaderWorker {
  private readonly headersByUrl: HeadersByUrl;

  private constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly registration: Promise<ServiceWorkerRegistration>,
    private readonly paths: readonly string[],
    private readonly clock: Clock,
  ) {
    this.headersByUrl = headersOfPage(container);
    // Nobody waits on the registration itself; a failure just leaves the fallback in place.
    registration.catch(() => {});
  }

  /** Registers the worker, or returns null where service workers are unavailable. */
  static register(apiBaseUrl: string, clock: Clock): MediaHeaderWorker | null {
    if (typeof window === 'undefined' || !window.isSecureContext) return null;
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const paths = mediaPaths(apiBaseUrl, window.location.origin);
    if (!container || !paths) return null;
    const registration = afterFirstScreen(clock).then(() =>
      container.register(workerUrl(paths), { scope: '/' }),
    );
    return new MediaHeaderWorker(container, registration, paths, clock);
  }

  /**
   * Makes the worker add `headers` to the audio element's requests for `uri`. False when it
   * cannot: not a service media address, or no worker in charge of this page.
   */
  async attach(uri: string, headers: Record<string, string>): Promise<boolean> {
    if (!isServiceMedia(uri, this.paths, window.location.origin)) return false;
    if (!(await this.inCharge())) return false;
    this.headersByUrl.delete(uri);
    this.headersByUrl.set(uri, headers);
    while (this.headersByUrl.size > REMEMBERED) {
      this.headersByUrl.delete(this.headersByUrl.keys().next().value as string);
    }
    return true;
  }

  /** Whether a worker controls this page, waiting a little for a new one to take charge. */
  private async inCharge(): Promise<boolean> {
    if (this.container.controller) return true;
    const waiting = new AbortController();
    const controlled = new Promise<boolean>((resolve) => {
      this.container.addEventListener('controllerchange', () => resolve(true), {
        once: true,
        signal: waiting.signal,
      });
      this.registration.then(
        (registration) => registration.active?.postMessage({ type: 'claim' }),
        () => resolve(false),
      );
    });
    const timedOut = this.clock.sleep(CONTROL_WAIT_MS, waiting.signal).then(
      () => false,
      () => false,
    );
    const result = await Promise.race([controlled, timedOut]);
    waiting.abort();
    return result && this.container.controller !== null;
  }
}
