// `npm start`: installs what is missing, builds, and serves the app with its sample data.
import { buildApp, ensureDataset, ensureDependencies, ensureFonts, root, run } from './lib.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const baseUrl = process.env.BASE_URL ?? `http://${host}:${port}`;
const flavor = process.env.FLAVOR ?? (baseUrl.startsWith('https://') ? 'prod' : 'dev');

ensureDependencies();
ensureFonts();
ensureDataset();
buildApp({ baseUrl, flavor });
run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, HOST: host, PORT: port, BASE_URL: baseUrl },
});
