import { HttpClient, HttpFailure, type HttpClientOptions, type Query } from './http_client';
import { isJsonObject, MalformedData } from './json';

export const NETWORK_MESSAGE = '网络开小差了，请检查连接后重试';

/**
 * A failure with a finished message for the user; its text form is exactly that message. `status`
 * is the HTTP status of the service's refusal, null when no answer came or the app refused.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiRequestOptions {
  method?: string;
  data?: Record<string, unknown>;
  query?: Query;
}

/** The client of the service's REST interface: bearer token, reply envelope, session rejection. */
export class Api {
  readonly client: HttpClient;
  token: string | null = null;
  onSessionEnd: (() => Promise<void>) | null = null;
  /** Called with the path of the first request that succeeds after one got no answer. */
  onReachable: ((path: string) => void) | null = null;
  private _unreachable = false;

  constructor({
    baseUrl = '',
    connectTimeoutMs = 10_000,
    receiveTimeoutMs = 60_000,
    clock,
  }: HttpClientOptions = {}) {
    this.client = new HttpClient({ baseUrl, connectTimeoutMs, receiveTimeoutMs, clock });
  }

  /** Resolves to the reply's `data` member (undefined when the reply has none). */
  async request(
    path: string,
    { method = 'GET', data, query }: ApiRequestOptions = {},
  ): Promise<unknown> {
    // Compared after a failure, so that a rejection of an older session leaves a newer one alone.
    const requestToken = this.token;
    const headers: Record<string, string> =
      requestToken !== null ? { Authorization: `Bearer ${requestToken}` } : {};
    let body: unknown;
    try {
      ({ body } = await this.client.send(path, { method, headers, data, query }));
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure;
      if (failure.reply === null) this._unreachable = true;
      const error =
        failure.reply && isJsonObject(failure.reply.body) ? failure.reply.body.error : undefined;
      const errorObject = isJsonObject(error) ? error : null;
      const rejected = failure.reply?.status === 401 || errorObject?.code === 'account_disabled';
      if (
        requestToken !== null &&
        this.token === requestToken &&
        !path.startsWith('/auth/') &&
        rejected
      ) {
        await this.onSessionEnd?.();
      }
      const message =
        errorObject && typeof errorObject.message === 'string'
          ? errorObject.message
          : NETWORK_MESSAGE;
      throw new ApiException(message, failure.reply?.status ?? null);
    }
    if (!isJsonObject(body)) {
      throw new MalformedData(`${method} ${path}: reply is not a JSON object`);
    }
    if (this._unreachable) {
      this._unreachable = false;
      this.onReachable?.(path);
    }
    return body.data;
  }
}
