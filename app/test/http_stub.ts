import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { installNodeFetch } from './node_fetch';

installNodeFetch();

/** What the stub answers. `body` is sent as JSON; `raw` and `bytes` as they are. */
export interface StubReply {
  status?: number;
  body?: unknown;
  raw?: string;
  /** A binary body, such as an audio file. */
  bytes?: Uint8Array;
  /** Replace the JSON content type and add headers (content-type, location, …); null leaves one out. */
  headers?: Record<string, string | null>;
  /** Wait before sending the status and headers. */
  delayMs?: number;
  /** Send the status and headers, then never finish the body. */
  stallBody?: boolean;
  /** Send this many bytes of the body, then drop the connection, as a service that stops. */
  cutAfter?: number;
  /** A body of `bytes` bytes made of repeated chunks, written as the receiver reads it. */
  generated?: { bytes: number; chunk: Uint8Array };
}

export interface RecordedRequest {
  method: string;
  /** The path below the API root, without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** A reply kept back until the test releases it. */
export interface HeldReply {
  /** Resolves when the request has arrived. */
  readonly arrived: Promise<RecordedRequest>;
  release(reply: StubReply): void;
}

type Responder = StubReply | ((request: RecordedRequest) => StubReply | Promise<StubReply>);

/**
 * A scripted HTTP service on 127.0.0.1: replies per method and path, every request recorded.
 * A request nobody scripted gets no answer (its connection is dropped) and makes `close`, which
 * every test calls when it ends, fail that test.
 */
export class HttpStub {
  readonly requests: RecordedRequest[] = [];
  /** Requests that matched no script, as "METHOD path". */
  readonly unscripted: string[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly once = new Map<string, Responder[]>();

  private constructor(
    private readonly server: http.Server,
    /** Base address of the API, ending in "/api". */
    readonly apiUrl: string,
  ) {}

  static async start(): Promise<HttpStub> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const stub = new HttpStub(server, `http://127.0.0.1:${port}/api`);
    server.on('request', (request, response) => void stub.handle(request, response));
    return stub;
  }

  /** The reply for every request to `method path` (after any one-off replies). */
  on(method: string, path: string, responder: Responder): this {
    this.routes.set(`${method} ${path}`, responder);
    return this;
  }

  /** A reply for the next request only; several queue up in order. */
  next(method: string, path: string, responder: Responder): this {
    const key = `${method} ${path}`;
    this.once.set(key, [...(this.once.get(key) ?? []), responder]);
    return this;
  }

  /** Keeps the next request to `method path` waiting until `release`. */
  hold(method: string, path: string): HeldReply {
    let arrived!: (request: RecordedRequest) => void;
    let release!: (reply: StubReply) => void;
    const arrival = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
    const replied = new Promise<StubReply>((resolve) => (release = resolve));
    this.next(method, path, (request) => {
      arrived(request);
      return replied;
    });
    return { arrived: arrival, release };
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** Stops the server; later requests find no connection. Safe to call again. */
  async close(): Promise<void> {
    if (this.server.listening) {
      this.server.closeAllConnections();
      await new Promise<void>((resolve) => this.server.close(() => resolve()));
    }
    if (this.unscripted.length > 0) {
      const requests = this.unscripted.splice(0);
      throw new Error(`the stub received requests no test scripted: ${requests.join(', ')}`);
    }
  }

  private async handle(
    incoming: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(incoming.url ?? '/', 'http://stub');
    const request: RecordedRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      headers: incoming.headers,
      body: text === '' ? undefined : JSON.parse(text),
    };
    this.requests.push(request);
    const key = `${request.method} ${request.path}`;
    const responder = this.once.get(key)?.shift() ?? this.routes.get(key);
    if (!responder) {
      this.unscripted.push(key);
      response.destroy();
      return;
    }
    const reply = typeof responder === 'function' ? await responder(request) : responder;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (response.destroyed) return;
    const payload: string | Uint8Array =
      reply.bytes ?? reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      for (const key of Object.keys(headers))
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      if (value !== null) headers[name] = value;
    }
    response.writeHead(reply.status ?? 200, headers);
    if (reply.generated) {
      await writeGenerated(response, reply.generated.bytes, reply.generated.chunk);
      return;
    }
    if (reply.stallBody) {
      response.write(payload.slice(0, 1));
      return;
    }
    if (reply.cutAfter !== undefined) {
      response.write(payload.slice(0, reply.cutAfter), () => response.destroy());
      return;
    }
    response.end(payload);
  }
}

/** Writes `total` bytes of repeated `chunk`, waiting whenever the receiver falls behind. */
async function writeGenerated(
  response: http.ServerResponse,
  total: number,
  chunk: Uint8Array,
): Promise<void> {
  for (let sent = 0; sent < total && !response.destroyed;) {
    const piece = total - sent >= chunk.length ? chunk : chunk.subarray(0, total - sent);
    sent += piece.length;
    if (!response.write(piece))
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
  }
  response.end();
}

/** The success envelope. */
export function ok(data: unknown): StubReply {
  return { status: 200, body: { data } };
}

/** The failure envelope. */
export function fail(status: number, code: string, message: unknown): StubReply {
  return { status, body: { error: { code, message } } };
}
