// The floor for the search figures: a bare Fastify route answering fixed JSON bytes from memory.
// Run as its own process, like the service, so both get a core and an event loop of their own.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const body = readFileSync(process.argv[2]);
const app = Fastify({ logger: false });
app.get('/api/search', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
