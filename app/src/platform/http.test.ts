/*
 * Exercises FetchHttpClient over real connections to a local server, which `beforeAll` starts and
 * `afterAll` stops. One path echoes the request, so a test can see what was sent; the other
 * streams without end, so only an abort can finish the transfer. Failures are checked by class,
 * since callers are to see HttpClientError rather than the errors of `fetch`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpClientError } from './http';

// A real server: one path streams chunks slowly and never finishes, one answers at once.
let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.from([1, 2, 3]));
      const timer = setInterval(() => res.write(Buffer.from([4])), 20);
      // Without this the interval would go on writing after the client has aborted.
      res.on('close', () => clearInterval(timer));
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      res.writeHead(201, { 'x-echo': req.headers['x-test'] ?? '' });
      res.end(`${req.method} ${body}`);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // `origin` is therefore built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close()` alone waits for open connections to end, and a kept-alive one could hold it up.
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  it('sends method, headers and body and reads the whole answer once', async () => {
    const client = new FetchHttpClient();
    const response = await client.send({
      method: 'POST',
      url: `${origin}/x`,
      headers: { 'x-test': 'yes' },
      body: 'hello',
    });
    expect([response.status, response.headers.get('x-echo')]).toEqual([201, 'yes']);
    expect(new TextDecoder().decode(await response.bytes())).toBe('POST hello');
    // The body can be taken once; the second call rejects before it touches the response.
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpClientError);
  });

  it('streams chunks as they arrive, and close() aborts the transfer', async () => {
    const client = new FetchHttpClient();
    const response = await client.send({ method: 'GET', url: `${origin}/stream` });
    const received: number[] = [];
    const reading = (async () => {
      for await (const chunk of response.chunks()) {
        received.push(...chunk);
        // Five bytes are the first chunk of three and two ticks of the interval. Closing aborts
        // the transfer, so the loop's next read fails and `reading` rejects.
        if (received.length >= 5) client.close();
      }
    })();
    await expect(reading).rejects.toBeInstanceOf(HttpClientError);
    // Only the first five are compared, because chunks may arrive joined and bring more.
    expect(received.slice(0, 5)).toEqual([1, 2, 3, 4, 4]);
    await expect(client.send({ method: 'GET', url: `${origin}/x` })).rejects.toBeInstanceOf(HttpClientError);
  });

  it('a refused connection is the client failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port that was just free, so the connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      new FetchHttpClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
    ).rejects.toBeInstanceOf(HttpClientError);
  });
});
