// Module Worker: downloads pack files into the origin private file system through synchronous access
// handles, hashing while the bytes arrive, and unpacks them, so the page's thread and heap stay free.
import { OfflineFile } from '../../models/offlineRegion';
import { FetchHttpClient } from '../../platform/http';
import {
  PlatformException,
  serveMethodChannel,
  type ChannelValue,
  type MessageEndpoint,
} from '../../platform/methodChannel';
import { isJsonObject } from '../../models/jsonRead';
import type { ArchiveShare } from './archives';
import { ClientIdHttp } from '../clientId';
import { LocalPackPipeline, defaultTransferLimits, inThreadHasher } from './packPipeline';
import {
  encodePackFailure,
  packAliveChannelName,
  packChannelName,
  packProgressChannelName,
} from './packWorkerChannel';
import { SyncOpfsFiles } from './syncOpfsFiles';
import { maxQueuedBytes, workerHasher } from './threadHasher';

/** While a step writes, the page hears from this thread at least this often. */
const aliveEveryMs = 250;
let lastAlive = 0;
const files = new SyncOpfsFiles(() => {
  const now = Date.now();
  if (now - lastAlive < aliveEveryMs) return;
  lastAlive = now;
  self.postMessage({ channel: packAliveChannelName });
});
const running = new Map<number, AbortController>();

function argsOf(args: ChannelValue): Record<string, ChannelValue> {
  if (!isJsonObject(args)) throw new PlatformException('bad_args', 'arguments must be a map');
  return args as Record<string, ChannelValue>;
}

function text(args: Record<string, ChannelValue>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new PlatformException('bad_args', `"${key}" must be text`);
  return value;
}

function count(args: Record<string, ChannelValue>, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !(value >= 0)) {
    throw new PlatformException('bad_args', `"${key}" must be a number`);
  }
  return value;
}

function shareOf(args: Record<string, ChannelValue>): ArchiveShare {
  return { part: count(args, 'part'), of: Math.max(1, count(args, 'of')) };
}

/** Unpacking fetches nothing, so its client and limits are never used. */
const unpacker = new LocalPackPipeline(files, () => new FetchHttpClient(), defaultTransferLimits);

function downloader(args: Record<string, ChannelValue>): LocalPackPipeline {
  const clientId = text(args, 'clientId');
  return new LocalPackPipeline(
    files,
    () => new ClientIdHttp(new FetchHttpClient(), async () => clientId),
    { headMs: count(args, 'headMs'), chunkMs: count(args, 'chunkMs') },
    // A file no larger than what the hashing thread may hold queued would not overlap with its
    // transfer anyway, and starting that thread takes longer than hashing it here.
    count(args, 'size') > maxQueuedBytes ? workerHasher : inThreadHasher,
  );
}

async function failingAcross<T>(work: () => Promise<T>): Promise<T> {
  // the page deletes and recreates folders between steps
  files.forgetFolders();
  try {
    return await work();
  } catch (error) {
    throw encodePackFailure(error);
  }
}

serveMethodChannel(packChannelName, self as unknown as MessageEndpoint, {
  fetch: async (raw) => {
    const args = argsOf(raw);
    const transfer = count(args, 'transfer');
    const file = new OfflineFile(text(args, 'url'), count(args, 'size'), text(args, 'sha256'));
    const stop = new AbortController();
    running.set(transfer, stop);
    try {
      await failingAcross(() =>
        downloader(args).fetchVerified(
          file,
          text(args, 'path'),
          (have) => self.postMessage({ channel: packProgressChannelName, transfer, have }),
          stop.signal,
        ),
      );
      return null;
    } finally {
      running.delete(transfer);
    }
  },
  stop: (raw) => {
    running.get(count(argsOf(raw), 'transfer'))?.abort();
    return null;
  },
  gunzip: async (raw) => {
    const args = argsOf(raw);
    await failingAcross(() => unpacker.gunzip(text(args, 'from'), text(args, 'to')));
    return null;
  },
  unpackZip: async (raw) => {
    const args = argsOf(raw);
    await failingAcross(() => unpacker.unpackZip(text(args, 'from'), text(args, 'dir'), shareOf(args)));
    return null;
  },
  unpackTar: async (raw) => {
    const args = argsOf(raw);
    return failingAcross(() => unpacker.unpackTar(text(args, 'from'), text(args, 'dir'), shareOf(args)));
  },
});
