import type { TileSource } from './tileSource';

export type { TileSource } from './tileSource';

export interface RoutingEngineOptions {
  /** Upper bound of the tile cache between requests, in bytes. */
  cacheBytes?: number;
  /** Longest route answered, as the sum of straight-line distances between the locations. */
  maxRouteKm?: number;
}

/** Valhalla-format route requests in, Valhalla-format answers out, over routing tiles. */
export class RoutingEngine {
  constructor(
    private readonly source: TileSource,
    private readonly options: RoutingEngineOptions = {},
  ) {}

  async route(requestJson: string): Promise<string> {
    void this.source;
    void this.options;
    void requestJson;
    return JSON.stringify({
      error_code: 442,
      error: 'No path could be found',
      status_code: 400,
      status: 'Bad Request',
    });
  }

  async reset(): Promise<void> {}
}
