import type { OfflineFile } from '../../models/offlineRegion';
import { MethodChannel, type ChannelValue, type MessageEndpoint } from '../../platform/methodChannel';
import { ClientId } from '../clientId';
import { wholeArchive } from './archives';
import { TransferStopped, type PackPipeline, type TransferLimits } from './packPipeline';
import {
  decodePackFailure,
  isKnownPackFailure,
  packChannelName,
  packProgressChannelName,
} from './packWorkerChannel';

/** True where the pack Worker can run: module Workers and the origin private file system. */
export function workerPipelineSupported(): boolean {
  return (
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory
  );
}

/** What the pipeline needs of a Worker; tests hand in a fake. */
export interface PackWorkerLike extends MessageEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The Worker went silent, crashed, or sent what could not be read: every call waiting on it fails. */
export class PackWorkerLost extends Error {
  override readonly name = 'PackWorkerLost';
}

function startPackWorker(): PackWorkerLike {
  return new Worker(new URL('./packWorker.ts', import.meta.url), { type: 'module' });
}

interface RunningWorker {
  worker: PackWorkerLike;
  channel: MethodChannel;
  /** The calls waiting for an answer, failed together when the Worker is lost. */
  calls: Set<(error: Error) => void>;
  lastHeard: number;
  watch: ReturnType<typeof setInterval> | null;
}

/**
 * The pipeline in its own Worker, started with the first step. The Worker writes the same origin
 * private file system the page reads; progress comes back as messages. A Worker that stays silent
 * longer than the transfer limits allow (while it writes, it reports), crashes, or sends an unreadable
 * message is ended, and its calls fail; the next step starts a fresh one.
 */
export class WorkerPackPipeline implements PackPipeline {
  private _running: RunningWorker | null = null;
  private _nextTransfer = 1;
  private readonly _progress = new Map<number, (have: number) => void>();
  /** Longer than the Worker's own limits, which fail a silent server first. */
  private readonly _silenceMs: number;

  constructor(
    private readonly _limits: TransferLimits,
    private readonly _startWorker: () => PackWorkerLike = startPackWorker,
  ) {
    this._silenceMs = _limits.headMs + _limits.chunkMs;
  }

  private _start(): RunningWorker {
    if (this._running) return this._running;
    const worker = this._startWorker();
    const running: RunningWorker = {
      worker,
      channel: new MethodChannel(packChannelName, worker),
      calls: new Set(),
      lastHeard: Date.now(),
      watch: null,
    };
    worker.addEventListener('message', (event) => {
      running.lastHeard = Date.now();
      const data = event.data as { channel?: unknown; transfer?: unknown; have?: unknown };
      if (data?.channel !== packProgressChannelName || typeof data.have !== 'number') return;
      this._progress.get(data.transfer as number)?.(data.have);
    });
    worker.addEventListener('messageerror', () =>
      this._lose(running, new PackWorkerLost('the pack Worker sent a message that could not be read')),
    );
    worker.addEventListener('error', (event) => {
      const message = (event as Partial<ErrorEvent>).message;
      const detail = typeof message === 'string' && message !== '' ? `: ${message}` : '';
      this._lose(running, new PackWorkerLost(`the pack Worker failed${detail}`));
    });
    this._running = running;
    return running;
  }

  /** Ends the Worker and fails everything still waiting on it. */
  private _lose(running: RunningWorker, error: Error): void {
    if (this._running === running) this._running = null;
    if (running.watch !== null) clearInterval(running.watch);
    running.watch = null;
    for (const fail of [...running.calls]) fail(error);
    running.calls.clear();
    running.worker.terminate();
    running.channel.close();
  }

  private _call(method: string, args: Record<string, unknown>): Promise<ChannelValue> {
    const running = this._start();
    return new Promise<ChannelValue>((resolve, reject) => {
      if (running.calls.size === 0) {
        running.lastHeard = Date.now();
        running.watch = setInterval(
          () => {
            if (Date.now() - running.lastHeard <= this._silenceMs) return;
            this._lose(running, new PackWorkerLost(`the pack Worker was silent for ${this._silenceMs} ms`));
          },
          Math.max(50, this._silenceMs / 4),
        );
      }
      const settle = () => {
        running.calls.delete(reject);
        if (running.calls.size === 0 && running.watch !== null) {
          clearInterval(running.watch);
          running.watch = null;
        }
      };
      running.calls.add(reject);
      running.channel.invokeMethod(method, args).then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          const failure = decodePackFailure(error);
          // a failure the pipeline does not know may have left the Worker's files half open
          if (!isKnownPackFailure(failure)) this._lose(running, failure as Error);
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        },
      );
    });
  }

  async fetchVerified(
    file: OfflineFile,
    path: string,
    onProgress: (have: number) => void,
    stop: AbortSignal,
  ): Promise<void> {
    const clientId = await ClientId.get();
    if (stop.aborted) throw new TransferStopped();
    const transfer = this._nextTransfer++;
    const { channel } = this._start();
    const halt = () => void channel.invokeMethod('stop', { transfer }).catch(() => undefined);
    this._progress.set(transfer, onProgress);
    stop.addEventListener('abort', halt, { once: true });
    try {
      await this._call('fetch', {
        transfer,
        // the Worker's own address is not the page's: relative addresses are resolved here
        url: new URL(file.url, globalThis.location?.href).href,
        size: file.size,
        sha256: file.sha256,
        path,
        headMs: this._limits.headMs,
        chunkMs: this._limits.chunkMs,
        clientId,
      });
    } finally {
      stop.removeEventListener('abort', halt);
      this._progress.delete(transfer);
    }
  }

  async gunzip(from: string, to: string): Promise<void> {
    await this._call('gunzip', { from, to });
  }

  async unpackZip(from: string, dir: string, share = wholeArchive): Promise<void> {
    await this._call('unpackZip', { from, dir, part: share.part, of: share.of });
  }

  async unpackTar(from: string, dir: string, share = wholeArchive): Promise<string[]> {
    const names = await this._call('unpackTar', { from, dir, part: share.part, of: share.of });
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  }

  dispose(): void {
    if (this._running) this._lose(this._running, new PackWorkerLost('the pack pipeline was disposed'));
  }
}
