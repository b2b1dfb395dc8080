import type { OfflineFile } from '../../models/offlineRegion';
import { MethodChannel, type ChannelValue } from '../../platform/methodChannel';
import { ClientId } from '../clientId';
import { TransferStopped, type PackPipeline, type TransferLimits } from './packPipeline';
import { decodePackFailure, packChannelName, packProgressChannelName } from './packWorkerChannel';

/** True where the pack Worker can run: module Workers and the origin private file system. */
export function workerPipelineSupported(): boolean {
  return (
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory
  );
}

/**
 * The pipeline in its own Worker, started with the first step. The Worker writes the same origin
 * private file system the page reads; progress comes back as messages.
 */
export class WorkerPackPipeline implements PackPipeline {
  private _worker: Worker | null = null;
  private _channel: MethodChannel | null = null;
  private _nextTransfer = 1;
  private readonly _progress = new Map<number, (have: number) => void>();

  constructor(private readonly _limits: TransferLimits) {}

  private _start(): MethodChannel {
    if (this._channel) return this._channel;
    const worker = new Worker(new URL('./packWorker.ts', import.meta.url), { type: 'module' });
    const channel = new MethodChannel(packChannelName, worker);
    worker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { channel?: unknown; transfer?: unknown; have?: unknown } | null;
      if (data?.channel !== packProgressChannelName || typeof data.have !== 'number') return;
      this._progress.get(data.transfer as number)?.(data.have);
    });
    // a Worker that fails to load or crashes fails its pending calls; the next step starts another
    worker.addEventListener('error', () => {
      if (this._worker === worker) this.dispose();
    });
    this._worker = worker;
    this._channel = channel;
    return channel;
  }

  private async _invoke(method: string, args: Record<string, unknown>): Promise<ChannelValue> {
    try {
      return await this._start().invokeMethod(method, args);
    } catch (error) {
      throw decodePackFailure(error);
    }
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
    const channel = this._start();
    const halt = () => void channel.invokeMethod('stop', { transfer }).catch(() => undefined);
    this._progress.set(transfer, onProgress);
    stop.addEventListener('abort', halt, { once: true });
    try {
      await this._invoke('fetch', {
        transfer,
        // the Worker's own address is not the page's: relative addresses are resolved here
        url: new URL(file.url, location.href).href,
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
    await this._invoke('gunzip', { from, to });
  }

  async unpackZip(from: string, dir: string): Promise<void> {
    await this._invoke('unpackZip', { from, dir });
  }

  async unpackTar(from: string, dir: string): Promise<string[]> {
    const names = await this._invoke('unpackTar', { from, dir });
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  }

  dispose(): void {
    this._worker?.terminate();
    this._channel?.close();
    this._worker = null;
    this._channel = null;
  }
}
