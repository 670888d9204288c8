/*
 * Turns errors raised in Fastify routes and hooks into JSON replies. The handler's tests run in
 * order and the first match answers: service errors keep their own text, client errors get fixed
 * messages, and the rest are logged before a 507 or 500. `sendError` also serves code that refuses
 * requests outside this handler.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isStorageFull } from '../db/storage_failures.js';
import { ServiceError } from './errors.js';

export const serverFailureMessage = '服务器出错了，请稍后重试';
export const storageFullMessage = '服务器存储空间已满，暂时无法保存，请联系管理员';

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ error: { code, message } });
}

const clientFailures: Record<number, { code: string; message: string }> = {
  404: { code: 'not_found', message: '请求的内容不存在' },
  413: { code: 'payload_too_large', message: '请求内容过大' },
  415: { code: 'unsupported_media_type', message: '请求格式不受支持，请以 JSON 发送' },
};
const otherClientFailure = { code: 'bad_request', message: '请求无效' };

const malformedJson = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

/** Every failure leaves as the JSON error envelope; internals never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    // Returns before any logging, so even a 503 thrown as a `ServiceError` leaves no log line
    // here.
    if (error instanceof ServiceError)
      return sendError(reply, error.status, error.code, error.message);
    if (error.validation)
      return sendError(reply, 422, 'invalid_request', '请求内容不完整或格式不正确');
    // Must precede the status check: Fastify gives both errors status 400, which would otherwise
    // answer `bad_request`.
    if (malformedJson.has(error.code))
      return sendError(reply, 400, 'invalid_json', '请求内容不是有效的 JSON');
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A status missing from the table is still kept: 405 leaves as 405 with code `bad_request`.
      const { code, message } = clientFailures[status] ?? otherClientFailure;
      return sendError(reply, status, code, message);
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: a write was refused');
      return sendError(reply, 507, 'storage_full', storageFullMessage);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'server_error', serverFailureMessage);
  });
}
