/*
 * Drives the offline router end to end against a stubbed Worker: a call goes through the real
 * channel code, over an in-memory pair of event targets, to the handlers of the running test and
 * back. `handlers` has to be set before the route that starts a Worker, because the Worker takes
 * the object once, when it is constructed. `started` records the Workers in order of creation, and
 * both are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveMethodChannel, type MessageEndpoint, type MethodHandler } from '../../platform/methodChannel';
import { OfflineRouteException, valhallaChannelName } from './offlineRouter';
import { createOfflineRouter } from './valhallaChannel';
import { rejectionOf } from '../../platform/testFakes';

/** One end of a message pipe; what it posts arrives at `other`. */
class End extends EventTarget {
  other!: End;
  postMessage(data: unknown): void {
    // Delivery waits for a microtask, so a reply can't arrive while the sender is still inside
    // `postMessage`.
    queueMicrotask(() => this.other.dispatchEvent(new MessageEvent('message', { data })));
  }
}

let handlers: Record<string, MethodHandler> = {};
const started: FakeWorker[] = [];

/** A Worker whose inside serves the router methods of the running test. */
class FakeWorker extends End {
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    const inside = new End();
    inside.other = this;
    this.other = inside;
    serveMethodChannel(valhallaChannelName, inside as unknown as MessageEndpoint, handlers);
    started.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  started.length = 0;
  handlers = {};
});

describe('createOfflineRouter', () => {
  it('reports the router as not available where there are no Workers, and resets quietly', async () => {
    const { router } = createOfflineRouter();
    expect(await rejectionOf(router.route('/offline/routing', '{}'))).toBe(
      OfflineRouteException.notAvailable,
    );
    // Without a Worker the channel rejects "reset" as well, so resolving here means the router
    // absorbs that rejection.
    await expect(router.reset()).resolves.toBeUndefined();
  });

  it('starts one module Worker on the first route, not on a reset before it', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const resets: unknown[] = [];
    handlers = { route: () => '{"trip": {}}', reset: (args) => resets.push(args) };
    const { router } = createOfflineRouter();
    await router.reset();
    expect(started).toEqual([]);
    expect(await router.route('/offline/routing', '{}')).toEqual({ trip: {} });
    await router.route('/offline/routing', '{}');
    await router.reset();
    expect(started).toHaveLength(1);
    expect(started[0].url.pathname).toMatch(/\/valhallaWorker\.ts$/);
    expect(started[0].options).toEqual({ type: 'module' });
    // One entry for two resets: the first was answered without a Worker. The second arrived with
    // its absent arguments as null.
    expect(resets).toEqual([null]);
  });

  it('drops a failed Worker with its pending calls and starts a new one for the next route', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // A route that never settles leaves the Worker's error as the one thing that can end the
    // pending call.
    handlers = { route: () => new Promise(() => undefined) };
    const { router } = createOfflineRouter();
    const pending = rejectionOf(router.route('/offline/routing', '{}'));
    await vi.waitFor(() => expect(started).toHaveLength(1));
    started[0].dispatchEvent(new Event('error'));
    expect(await pending).toBeInstanceOf(OfflineRouteException);
    expect(started[0].terminated).toBe(true);

    // The first Worker keeps the handlers it was built with, so this answer can come only from a
    // second one.
    handlers = { route: () => '{"trip": {}}' };
    expect(await router.route('/offline/routing', '{}')).toEqual({ trip: {} });
    expect(started).toHaveLength(2);
  });

  it('ends the Worker on close', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    handlers = { route: () => '{"trip": {}}' };
    const { router, close } = createOfflineRouter();
    await router.route('/offline/routing', '{}');
    close();
    expect(started[0].terminated).toBe(true);
  });
});
