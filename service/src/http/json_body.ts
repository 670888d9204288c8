import type { FastifyInstance } from 'fastify';

/** JSON bodies as usual, except that an empty body with a JSON content type counts as no body. */
export function installJsonParser(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    return standard(request, text, done);
  });
}
