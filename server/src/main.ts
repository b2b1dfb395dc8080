import { join } from 'node:path';
import Fastify from 'fastify';
import { registerAppFiles } from './appFiles';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const root = join(import.meta.dirname, '..', '..');

const server = Fastify({ logger: false });
registerAppFiles(server, process.env.NURVO_APP_DIST ?? join(root, 'app', 'dist'));

await server.listen({ host, port });
console.log(`Nurvo is running: open ${process.env.BASE_URL ?? `http://${host}:${port}`}`);
