/*
 * Runs both ends of a method channel against each other in one process, joined by a real message
 * port pair instead of a Worker. Most tests get a calling channel from one helper, which serves
 * the handlers they pass in; the last test wires two differently named ends by hand. The ports
 * used are collected in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException, serveMethodChannel, type MessageEndpoint } from './methodChannel';

const open: MessagePort[] = [];
// Taking the ports out with splice also empties the list, so a later test does not close them
// again; a port left open could keep the process alive.
afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

function connect(handlers: Parameters<typeof serveMethodChannel>[2]) {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  // By the web standard, a port listened to through addEventListener holds its messages until it
  // is started.
  port1.start();
  port2.start();
  serveMethodChannel('nurvo/test', port2 as unknown as MessageEndpoint, handlers);
  return new MethodChannel('nurvo/test', port1 as unknown as MessageEndpoint);
}

describe('method channel', () => {
  it('carries texts, numbers, nulls, lists, maps and bytes both ways and matches answers to calls', async () => {
    const channel = connect({
      echo: (args) => args,
      slow: async (args) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return args;
      },
    });
    const value = {
      text: 'بغداد',
      n: 1.5,
      none: null,
      list: [1, 'a', { deep: true }],
      bytes: new Uint8Array([1, 2]),
    };
    // The slow call goes out first but waits 20 ms, so the echo's answer overtakes it; matching
    // answers by arrival order would swap the two results.
    const [slow, fast] = await Promise.all([
      channel.invokeMethod('slow', 'first'),
      channel.invokeMethod('echo', value),
    ]);
    expect(slow).toBe('first');
    expect(fast).toEqual(value);
  });

  it.each([
    [
      'a platform failure with its code and details',
      () => Promise.reject(new PlatformException('171', 'no edge', { at: 0 })),
      '171',
      'no edge',
      { at: 0 },
    ],
    ['any other failure as "error"', () => Promise.reject(new Error('boom')), 'error', 'boom', null],
  ])('a handler failure arrives as %s', async (_label, handler, code, message, details) => {
    const error = await connect({ route: handler })
      .invokeMethod('route')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect([
      (error as PlatformException).code,
      (error as PlatformException).message,
      (error as PlatformException).details,
    ]).toEqual([code, message, details]);
  });

  it('answers an unknown method, including inherited names, as unimplemented', async () => {
    const channel = connect({ route: () => null });
    // A plain lookup finds toString and __proto__ on the prototype of the handlers object, so only
    // the own-property check turns these two away.
    for (const method of ['reset', 'toString', '__proto__']) {
      await expect(channel.invokeMethod(method)).rejects.toMatchObject({ code: 'unimplemented' });
    }
  });

  it('refuses arguments the codec cannot carry before sending', () => {
    const channel = connect({});
    // The check throws while the call is being made, not through the returned promise, hence the
    // function wrapper.
    expect(() => channel.invokeMethod('x', { when: new Date() })).toThrow(/args\.when|value\.when/);
    expect(() => channel.invokeMethod('x', [Number.NaN])).toThrow(TypeError);
  });

  it('ignores messages of other channels and fails waiting calls when closed', async () => {
    const { port1, port2 } = new MessageChannel();
    open.push(port1, port2);
    const channel = new MethodChannel('nurvo/a', port1 as unknown as MessageEndpoint);
    serveMethodChannel('nurvo/b', port2 as unknown as MessageEndpoint, { m: () => 1 });
    port1.start();
    port2.start();
    const waiting = channel.invokeMethod('m');
    channel.close();
    await expect(waiting).rejects.toMatchObject({ code: 'closed' });
    // A call after closing fails at once instead of waiting for an answer that cannot come.
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({ code: 'closed' });
  });
});
