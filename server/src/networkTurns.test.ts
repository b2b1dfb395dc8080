import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerNetworkTurns } from './networkTurns';

/** A promise with its resolver outside, for a handler to wait on. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * A server with two turns per network. `/api/slow/:n` waits until the test opens gate n; `/tile` answers
 * at once; `/api/stream` starts an answer it never ends. It records each request as it arrives (before
 * its turn), as its handler starts and as its connection closes, so a test can wait for those states.
 */
async function startServer() {
  const server: FastifyInstance = Fastify();
  const gates = new Map<string, ReturnType<typeof gate>>();
  const gateOf = (n: string) => gates.get(n) ?? gates.set(n, gate()).get(n)!;
  const arrived: string[] = [];
  const started: string[] = [];
  /** Requests whose connection the server saw close. */
  const closed: string[] = [];
  const listeners: (() => void)[] = [];
  const note = (list: string[], what: string) => {
    list.push(what);
    for (const listener of listeners.splice(0)) listener();
  };
  server.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => note(closed, request.url));
    note(arrived, request.url);
  });
  registerNetworkTurns(server, 2);
  server.addHook('preHandler', async (request) => note(started, request.url));
  server.get<{ Params: { n: string } }>('/api/slow/:n', async (request) => {
    await gateOf(request.params.n).opened;
    return { n: request.params.n };
  });
  server.get('/tile', async () => 'tile');
  server.get('/api/stream', async (_request, reply) => reply.send(new PassThrough()));
  await server.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.server.address() as AddressInfo).port;
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => listeners.push(resolve));
  };
  return { server, port, arrived, started, closed, until, open: (n: string) => gateOf(n).open() };
}

let running: Awaited<ReturnType<typeof startServer>> | undefined;
const agents: Agent[] = [];
afterEach(async () => {
  for (const agent of agents.splice(0)) agent.destroy();
  running?.server.server.closeAllConnections();
  await running?.server.close();
  running = undefined;
});

/** A GET from a loopback address of its own (127.0.0.1 and 127.0.1.1 are two networks). */
function get(port: number, path: string, from: string, signal?: AbortSignal): Promise<number> {
  const agent = new Agent({ localAddress: from });
  agents.push(agent);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent, signal }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('network turns', () => {
  it("holds a network's third request until one of its two has its answer, not another network's", async () => {
    const s = (running = await startServer());
    const first = [get(s.port, '/api/slow/1', '127.0.0.1'), get(s.port, '/api/slow/2', '127.0.0.1')];
    await s.until(() => s.started.length === 2);
    const third = get(s.port, '/api/slow/3', '127.0.0.1');
    await s.until(() => s.arrived.includes('/api/slow/3'));
    // Another network, and the same network's quick requests, are not held by the full lane.
    s.open('4');
    await expect(get(s.port, '/api/slow/4', '127.0.1.1')).resolves.toBe(200);
    await expect(get(s.port, '/tile', '127.0.0.1')).resolves.toBe(200);
    expect(s.started).not.toContain('/api/slow/3');

    s.open('2');
    await first[1];
    await s.until(() => s.started.includes('/api/slow/3'));
    s.open('1');
    s.open('3');
    await expect(Promise.all([first[0], third])).resolves.toEqual([200, 200]);
  });

  it('never works on a waiting request whose client went away, and gives its place to the next', async () => {
    const s = (running = await startServer());
    const first = [get(s.port, '/api/slow/1', '127.0.0.1'), get(s.port, '/api/slow/2', '127.0.0.1')];
    await s.until(() => s.started.length === 2);
    // The one that leaves is second in line, behind one that stays.
    const next = get(s.port, '/api/slow/3', '127.0.0.1');
    await s.until(() => s.arrived.includes('/api/slow/3'));
    const leaving = new AbortController();
    const gone = get(s.port, '/api/slow/gone', '127.0.0.1', leaving.signal).catch(() => 'gone');
    await s.until(() => s.arrived.includes('/api/slow/gone'));
    leaving.abort();
    await expect(gone).resolves.toBe('gone');
    await s.until(() => s.closed.includes('/api/slow/gone'));

    s.open('1');
    s.open('3');
    await expect(Promise.all([first[0], next])).resolves.toEqual([200, 200]);
    expect(s.started).not.toContain('/api/slow/gone');
    // Both turns are free again: two more run side by side.
    s.open('2');
    await first[1];
    const again = [get(s.port, '/api/slow/5', '127.0.0.1'), get(s.port, '/api/slow/6', '127.0.0.1')];
    await s.until(() => s.started.includes('/api/slow/5') && s.started.includes('/api/slow/6'));
    s.open('5');
    s.open('6');
    await expect(Promise.all(again)).resolves.toEqual([200, 200]);
  });

  it('ends a turn when the answer starts, not when a streamed answer ends', async () => {
    const s = (running = await startServer());
    // Two answers that never end would hold both turns if the stream were waited for.
    for (const _ of [1, 2]) {
      void get(s.port, '/api/stream', '127.0.0.1').catch(() => undefined);
    }
    await s.until(() => s.started.filter((url) => url === '/api/stream').length === 2);
    s.open('1');
    await expect(get(s.port, '/api/slow/1', '127.0.0.1')).resolves.toBe(200);
  });
});
