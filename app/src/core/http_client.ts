// A small fetch client: base URL, query encoding, JSON bodies and the two time-outs
// (connect: until the response headers arrive; receive: while the body is read).

import { systemClock } from '@/platform/clock';
import type { Clock } from '@/platform/ports';

export type QueryValue = string | number | boolean;
export type Query = Record<string, QueryValue | null | undefined>;

export interface HttpClientOptions {
  /** Prepended to every path; "" for a client that is given whole addresses. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  /** null: the body may take as long as it takes. */
  receiveTimeoutMs?: number | null;
  /** Times the time-outs; the platform's clock keeps time where plain timers stop. */
  clock?: Clock;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON when given. */
  data?: unknown;
  query?: Query;
}

export interface HttpReply {
  status: number;
  /** The decoded JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

/** Any exchange that did not end with a 2xx status; `reply` is absent for time-outs and lost connections. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly reply: HttpReply | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number | null;
  private readonly clock: Clock;

  constructor({
    baseUrl = '',
    connectTimeoutMs = 10_000,
    receiveTimeoutMs = 60_000,
    clock = systemClock,
  }: HttpClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.connectTimeoutMs = connectTimeoutMs;
    this.receiveTimeoutMs = receiveTimeoutMs;
    this.clock = clock;
  }

  /** Aborts `controller` after `ms` unless the returned function is called first. */
  private abortAfter(controller: AbortController, ms: number): () => void {
    const cancel = new AbortController();
    this.clock.sleep(ms, cancel.signal).then(
      () => controller.abort(),
      () => {},
    );
    return () => cancel.abort();
  }

  async send(
    path: string,
    { method = 'GET', headers = {}, data, query }: HttpRequest = {},
  ): Promise<HttpReply> {
    const controller = new AbortController();
    const url = this.baseUrl + path + encodeQuery(query);
    const init: RequestInit = { method, headers: { ...headers }, signal: controller.signal };
    if (data !== undefined) {
      init.headers = { ...headers, 'Content-Type': 'application/json' };
      init.body = JSON.stringify(data);
    }
    let clearTimer = this.abortAfter(controller, this.connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, init);
      } catch (error) {
        throw new HttpFailure(`${method} ${path}: no response`, null, { cause: error });
      }
      clearTimer();
      if (this.receiveTimeoutMs !== null) {
        clearTimer = this.abortAfter(controller, this.receiveTimeoutMs);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw new HttpFailure(`${method} ${path}: reply cut off`, null, { cause: error });
      }
      const reply = { status: response.status, body: decodeBody(text) };
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure(`${method} ${path}: status ${response.status}`, reply);
      }
      return reply;
    } finally {
      clearTimer();
    }
  }
}
