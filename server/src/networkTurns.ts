import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkOf } from './rateLimit';

interface Share {
  /** Requests of the network being worked on now. */
  active: number;
  /** Requests waiting for one of those to be answered, oldest first. */
  waiting: { request: FastifyRequest; enter: () => void }[];
}

interface Turn {
  key: string;
  state: 'active' | 'waiting' | 'done';
}

/**
 * Lets at most `perNetwork` requests of one network (IPv4 /24, IPv6 /56, the address behind a trusted
 * proxy) and one lane be worked on at once; the others wait, unrefused, until one of those has its
 * answer. A network with many connections open then holds the main thread for as many requests as one
 * with a few, so a flood, however fast it sends again after each refusal, leaves other networks' requests
 * their turn. Lanes keep a network's quick requests from waiting behind its slow ones.
 *
 * A request's turn ends when its answer is ready to send (a file's stream is not waited for), or when
 * its connection closes first.
 */
export class NetworkTurns {
  private readonly shares = new Map<string, Share>();
  private readonly turns = new WeakMap<FastifyRequest, Turn>();

  constructor(private readonly perNetwork: number) {}

  /** Undefined when the request may be worked on now, else a promise of its turn. */
  enter(request: FastifyRequest, lane: string): Promise<void> | undefined {
    const key = `${lane} ${networkOf(request.ip)}`;
    let share = this.shares.get(key);
    if (!share) {
      share = { active: 0, waiting: [] };
      this.shares.set(key, share);
    }
    if (share.active < this.perNetwork) {
      share.active++;
      this.turns.set(request, { key, state: 'active' });
      return undefined;
    }
    this.turns.set(request, { key, state: 'waiting' });
    return new Promise((enter) => share.waiting.push({ request, enter }));
  }

  /** Ends the request's turn, or its wait; a second call changes nothing. */
  leave(request: FastifyRequest): void {
    const turn = this.turns.get(request);
    if (turn === undefined || turn.state === 'done') return;
    const { key, state } = turn;
    turn.state = 'done';
    const share = this.shares.get(key)!;
    if (state === 'waiting') {
      // Its connection closed while it waited: it is never worked on.
      share.waiting.splice(
        share.waiting.findIndex((entry) => entry.request === request),
        1,
      );
    } else {
      const next = share.waiting.shift();
      if (next) {
        this.turns.get(next.request)!.state = 'active';
        next.enter();
        return;
      }
      share.active--;
    }
    // Requests wait only while all turns are taken, so a share with none active has none waiting.
    if (share.active === 0) this.shares.delete(key);
  }
}

/** The lane of requests answered by the place and route workers, which may wait for them. */
const workLane = /^\/(api|routing)\//;

/** Takes every request through `NetworkTurns`; register it before the routes, so that they all are. */
export function registerNetworkTurns(server: FastifyInstance, perNetwork: number): void {
  const turns = new NetworkTurns(perNetwork);
  server.addHook('onRequest', (request, reply, done) => {
    // Every request ends here, answered or not: one whose connection closed before its answer too.
    reply.raw.once('close', () => turns.leave(request));
    const wait = turns.enter(request, workLane.test(request.url) ? 'work' : 'files');
    if (wait) void wait.then(() => done());
    else done();
  });
  server.addHook('onSend', (request, _reply, payload, done) => {
    turns.leave(request);
    done(null, payload);
  });
}
