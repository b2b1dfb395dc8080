/*
 * Starts the server from its settings and closes it on a signal; a failed start exits with code 1.
 */
import { createServer } from './server';
import { readSettings } from './settings';

try {
  const settings = readSettings();
  const server = await createServer(settings);
  await server.listen({ host: settings.host, port: settings.port });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
  // Printed only once listening; the process tests wait for "open ".
  console.log(`Nurvo is running: open ${settings.baseUrl}`);
} catch (error) {
  console.error(
    `The Nurvo server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
