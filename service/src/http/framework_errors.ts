import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { sendError } from './error_handler.js';

function envelope(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

const clientErrors: Record<
  string,
  { status: number; reason: string; code: string; message: string }
> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    code: 'headers_too_large',
    message: '请求地址或请求头过长',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    code: 'request_timeout',
    message: '请求超时，请重试',
  },
};
const otherClientError = {
  status: 400,
  reason: 'Bad Request',
  code: 'bad_request',
  message: '请求无效',
};

/**
 * Requests that Node's HTTP parser refuses (a request line or headers over the size limit, bytes
 * that are not HTTP) never reach a route; they still get the envelope, in Chinese.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, code, message } =
    (error.code && clientErrors[error.code]) || otherClientError;
  const body = envelope(code, message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Failures Fastify finds before routing: a path that is not valid percent-encoding, an over-long path segment. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error.code === 'FST_ERR_BAD_URL') return sendError(reply, 400, 'bad_url', '请求地址无效');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return sendError(reply, 414, 'url_too_long', '请求地址过长');
  return sendError(reply, 400, 'bad_request', '请求无效');
}
