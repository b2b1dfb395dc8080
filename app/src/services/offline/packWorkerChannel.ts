import { OfflinePackException } from '../../models/offlineRegion';
import { PlatformException } from '../../platform/methodChannel';
import { StorageFailure, TransferStopped } from './packPipeline';

/** The channel to the Worker that downloads and unpacks packs. */
export const packChannelName = 'nurvo/packs';

/** Progress messages of a running transfer: `{ channel, transfer, have }`. */
export const packProgressChannelName = 'nurvo/packs/progress';

/** Sent while a step writes, so the page can tell a working Worker from a stuck one: `{ channel }`. */
export const packAliveChannelName = 'nurvo/packs/alive';

/** A pipeline failure as it crosses the channel: its kind travels as the exception's code. */
export function encodePackFailure(error: unknown): unknown {
  if (error instanceof TransferStopped) return new PlatformException('stopped', error.message);
  if (error instanceof StorageFailure) return new PlatformException('storage', error.message);
  if (error instanceof OfflinePackException) return new PlatformException(error.code, error.message);
  return error;
}

/** A failure the pipeline itself reports (a pause, a storage fault, a server, network or digest fault). */
export function isKnownPackFailure(error: unknown): boolean {
  return (
    error instanceof TransferStopped ||
    error instanceof StorageFailure ||
    error instanceof OfflinePackException
  );
}

/** The pipeline failure a channel exception stands for; anything unknown stays as it came. */
export function decodePackFailure(error: unknown): unknown {
  if (!(error instanceof PlatformException)) return error;
  switch (error.code) {
    case 'stopped':
      return new TransferStopped(error.message);
    case 'storage':
      return new StorageFailure(error.message);
    case 'server':
    case 'network':
    case 'checksum':
      return new OfflinePackException(error.code);
    default:
      return new Error(error.message);
  }
}
