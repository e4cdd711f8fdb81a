// A bare Fastify route in n processes (Node's cluster, as the service runs its workers),
// answering each path with the JSON text the service answered there: the yardstick the service
// figures stand beside. Prints "bare: <port>" once every process listens.
//   tsx bench/bare.ts <processes> <port> <replies.json: { "<path>": <reply> }>
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

const [processesText, portText, repliesFile] = process.argv.slice(2);
const processes = Number(processesText);
const port = Number(portText);
if (!Number.isInteger(processes) || processes < 1 || !Number.isInteger(port) || !repliesFile) {
  console.error('usage: tsx bench/bare.ts <processes> <port> <replies.json>');
  process.exit(2);
}

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('listening', () => {
      if (++listening === processes) console.log(`bare: ${port}`);
    });
  }
  cluster.on('exit', (_w, code) => {
    if (code) process.exitCode = code;
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  });
} else {
  // The replies as JSON text, sent as they are: the least a route can do to answer them.
  const replies = new Map(Object.entries(JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, unknown>).map(([k, v]) => [k, JSON.stringify(v)]));
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const handler = async (req: FastifyRequest, reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(replies.get(req.url.split('?')[0]) ?? '{"code":0,"message":"no such bench path"}');
  app.get('/battery/*', handler);
  app.post('/battery/*', handler);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ host: '127.0.0.1', port });
}
