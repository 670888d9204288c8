import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/errors.js';
import { parseRange } from './byte_range.js';
import { openRegularFile, type RegularFile } from './regular_file.js';

export interface ServedFile {
  /** A path the service stored itself; never one taken from the request. */
  path: string;
  contentType: string;
  cacheControl: string;
}

/** Sends a file with byte-range support (200, 206 or 416); HEAD gets the same headers without a body. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  served: ServedFile,
): Promise<FastifyReply> {
  // Opened once and read from that handle: a music file swapped for a link or a FIFO after the
  // scan is refused instead of followed or waited on.
  let file: RegularFile;
  try {
    file = await openRegularFile(served.path);
  } catch {
    throw notFound('文件不存在');
  }
  let streaming = false;
  try {
    const { size } = file;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', served.cacheControl)
      .type(served.contentType);
    const range = parseRange(request.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ error: { code: 'range_not_satisfiable', message: '请求的范围超出文件长度' } });
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : size - 1;
    if (range.kind === 'part')
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', String(end - start + 1));
    if (request.method === 'HEAD' || size === 0) return reply.send();
    streaming = true;
    // The stream closes the handle when it ends or is destroyed.
    return reply.send(file.handle.createReadStream({ start, end }));
  } finally {
    if (!streaming) await file.handle.close();
  }
}
