import { createServer } from './server';
import { readSettings } from './settings';

const settings = readSettings();
const server = await createServer(settings);
await server.listen({ host: settings.host, port: settings.port });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
console.log(`Nurvo is running: open ${settings.baseUrl}`);
