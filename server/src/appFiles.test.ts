/*
 * Checks which answer `registerAppFiles` gives for the shell, hashed assets, missing files and
 * paths that climb out of the folder, using a throwaway build folder and Fastify's `inject`, so no
 * port is opened.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerAppFiles } from './appFiles';

describe('registerAppFiles', () => {
  const dist = mkdtempSync(join(tmpdir(), 'nurvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<html lang="ar"></html>');
  writeFileSync(join(dist, 'assets', 'main-abc.js'), 'export {}');
  // Lies right beside `dist`, so the 404 for `/..%2Foutside-secret.txt` can't come from the file
  // being absent.
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  const server = Fastify();
  registerAppFiles(server, dist);

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/?lat=33.3&lon=44.4&name=x', 200, 'text/html', 'no-cache'],
    ['/some/route', 200, 'text/html', 'no-cache'],
    ['/assets/main-abc.js', 200, 'text/javascript', 'immutable'],
    ['/assets/missing.js', 404, 'application/json', undefined],
    ['/..%2Foutside-secret.txt', 404, 'application/json', undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html', 'no-cache'],
  ])('GET %s answers %i', async (url, status, type, cache) => {
    // `inject` parses the URL first, which resolves `%2e%2e` segments: that row arrives as
    // `/etc/passwd`, has no extension and gets index.html.
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    if (cache) expect(response.headers['cache-control']).toContain(cache);
    expect(response.body).not.toMatch(/secret|root:/);
  });
});
