// Module Worker: the on-device router over the routing tiles in the origin private file system.
import { OpfsTileSource } from '../../../../router/src/opfsTileSource';
import { serveMethodChannel, type MessageEndpoint } from '../../platform/methodChannel';
import { valhallaChannelName } from './offlineRouter';
import { valhallaHandlers } from './valhallaHandlers';

serveMethodChannel(
  valhallaChannelName,
  self as unknown as MessageEndpoint,
  valhallaHandlers((tilesDir) => new OpfsTileSource(tilesDir)),
);
