import type { FastifyInstance } from 'fastify';
import { sendError } from './error_handler.js';

/**
 * HTTP/1.1 requires a Host header. Node's own check answers a bare 400 outside the envelope, so the
 * server lets such requests through (`requireHostHeader: false`) and they are refused here instead.
 */
export function installHostCheck(app: FastifyInstance): void {
  // Callback style: no promise on every request. A refused request is answered, not passed on.
  app.addHook('onRequest', (request, reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    const needsHost = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
    if (needsHost && request.headers.host === undefined) {
      sendError(reply, 400, 'missing_host', '请求缺少 Host 头');
      return;
    }
    done();
  });
}
