// `npm test`: installs what is missing, then lint, type check, unit and integration tests, browser tests.
import {
  buildApp,
  ensureChromium,
  ensureDataset,
  ensureDependencies,
  ensureFonts,
  ensurePostgres,
  run,
} from './lib.mjs';
import { e2ePort } from './ports.mjs';

ensureDependencies();
ensureChromium();
ensurePostgres();
ensureFonts();
ensureDataset();
run('npx', ['eslint', '--max-warnings', '0', '.']);
run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
run('npx', ['tsc', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run']);
buildApp({ baseUrl: `http://127.0.0.1:${e2ePort}`, flavor: 'dev' });
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
