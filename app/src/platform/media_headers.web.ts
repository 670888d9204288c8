import { afterFirstScreen } from './after_first_screen.web';
import type { Clock } from './ports';

/** The worker script in `public/`, served at the root of the app. */
const WORKER_SCRIPT = '/media_headers_worker.js';
/** Question the worker asks the page that made a media request. */
const HEADERS_QUESTION = 'tideharp-media-headers';
/** The page telling the worker every address it registered, so that the worker need not ask. */
const HEADERS_KNOWN = 'tideharp-media-headers-known';
/** Which worker script understands `HEADERS_KNOWN`; an older one only ever asks. */
const WORKER_VERSION = '2';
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
  const query = new URLSearchParams([
    ['v', WORKER_VERSION],
    ...paths.map((path): [string, string] => ['path', path]),
  ]);
  return `${WORKER_SCRIPT}?${query}`;
}

type HeadersByUrl = Map<string, Record<string, string>>;

/**
 * What one page registered, however many players it has made. The worker in charge is told all
 * of it, so that it decides each media request at once: asking the page instead waits for the
 * page's busy main thread, and answering the request itself is slower than the network's own
 * path for the many addresses that need no header. A worker that was not told (an older one, or
 * one restarted since) asks the page, which answers from the same list.
 */
class PageHeaders {
  readonly known: HeadersByUrl = new Map();

  constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly script: string,
  ) {
    container.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      const port = event.ports[0];
      if (!port || data?.type !== HEADERS_QUESTION || typeof data.url !== 'string') return;
      port.postMessage({ headers: this.known.get(data.url) ?? null });
    });
    container.addEventListener('controllerchange', () => void this.tell(null));
  }

  /**
   * Tells the worker in charge every registered address. With `waiting`, resolves once the worker
   * has taken them (true) or `waiting` ends first (false: a worker that is gone or too busy, which
   * would send the element's requests out without the headers); true at once for a worker that
   * only asks, which the page answers from the same list.
   */
  async tell(waiting: Promise<unknown> | null): Promise<boolean> {
    const worker = this.container.controller;
    if (!worker) return false;
    if (worker.scriptURL !== new URL(this.script, window.location.origin).href) return true;
    const message = { type: HEADERS_KNOWN, entries: [...this.known] };
    if (waiting === null) {
      worker.postMessage(message);
      return true;
    }
    const channel = new MessageChannel();
    const taken = new Promise<boolean>((resolve) => {
      channel.port1.onmessage = () => resolve(true);
    });
    worker.postMessage(message, [channel.port2]);
    const told = await Promise.race([taken, waiting.then(() => false)]);
    channel.port1.close();
    return told;
  }
}

/** One answer per page, however many players it has made: the worker takes the first reply. */
const pages = new WeakMap<ServiceWorkerContainer, PageHeaders>();

function headersOfPage(container: ServiceWorkerContainer, script: string): PageHeaders {
  let page = pages.get(container);
  if (!page) {
    page = new PageHeaders(container, script);
    pages.set(container, page);
  }
  return page;
}

/**
 * The page's half of the media-header worker. The worker asks the page that made an audio
 * request which headers belong to its address; the page answers only for addresses a player
 * registered, and only service media addresses on this origin are ever registered.
 */
export class MediaHeaderWorker {
  private readonly page: PageHeaders;

  private constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly registration: Promise<ServiceWorkerRegistration>,
    private readonly paths: readonly string[],
    private readonly clock: Clock,
  ) {
    this.page = headersOfPage(container, workerUrl(paths));
    // A worker already in charge learns that this page needs no question for its other media.
    // Nobody waits on the registration itself; a failure just leaves the fallback in place.
    registration.then(() => this.page.tell(null)).catch(() => {});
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
   * cannot: not a service media address, no worker in charge of this page, or one that did not
   * take the address in time.
   */
  async attach(uri: string, headers: Record<string, string>): Promise<boolean> {
    if (!isServiceMedia(uri, this.paths, window.location.origin)) return false;
    if (!(await this.inCharge())) return false;
    const known = this.page.known;
    known.delete(uri);
    known.set(uri, headers);
    while (known.size > REMEMBERED) known.delete(known.keys().next().value as string);
    // Once told, the worker adds these headers without asking; the element must not ask before.
    const waiting = new AbortController();
    const told = await this.page.tell(
      this.clock.sleep(CONTROL_WAIT_MS, waiting.signal).catch(() => {}),
    );
    waiting.abort();
    return told;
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
