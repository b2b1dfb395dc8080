/*
 * Passes each pipeline failure through encodePackFailure and then decodePackFailure, the way it
 * travels from the Worker to the page, and checks that its class survives the trip. In between it
 * must be a PlatformException, whose code carries the kind. No Worker runs here; the two functions
 * are called in turn.
 */
import { describe, expect, it } from 'vitest';
import { OfflinePackException } from '../../models/offlineRegion';
import { PlatformException } from '../../platform/methodChannel';
import { StorageFailure, TransferStopped } from './packPipeline';
import { decodePackFailure, encodePackFailure } from './packWorkerChannel';

// What reaches the page decides the region's state: paused, failed with storage, or failed with a code.
describe('pipeline failures crossing the Worker boundary', () => {
  it.each([
    ['a pause or cancel', new TransferStopped(), TransferStopped, null],
    ['a file-system failure', new StorageFailure('quota'), StorageFailure, null],
    ['a server answer', new OfflinePackException('server'), OfflinePackException, 'server'],
    ['a lost connection', new OfflinePackException('network'), OfflinePackException, 'network'],
    ['a damaged file', new OfflinePackException('checksum'), OfflinePackException, 'checksum'],
  ])('%s arrives as the same kind of failure', (_label, failure, kind, code) => {
    const sent = encodePackFailure(failure);
    expect(sent).toBeInstanceOf(PlatformException);
    const received = decodePackFailure(sent);
    expect(received).toBeInstanceOf(kind);
    // The pause and storage rows pass null because only OfflinePackException has a code to
    // compare.
    if (code !== null) expect((received as OfflinePackException).code).toBe(code);
  });

  it('an unknown failure stays a plain error, which the service reports and offers to retry', () => {
    const received = decodePackFailure(new PlatformException('error', 'boom'));
    expect(received).toBeInstanceOf(Error);
    // TransferStopped and StorageFailure extend Error, so the check above would accept them too; a
    // code the decoder does not list must match none of the three.
    for (const kind of [TransferStopped, StorageFailure, OfflinePackException]) {
      expect(received).not.toBeInstanceOf(kind);
    }
    expect((received as Error).message).toBe('boom');
  });
});
