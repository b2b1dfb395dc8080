/** Messages between the app and the routing Worker (see router/README.md). */

export interface RouterCall {
  id: number;
  method: 'route' | 'reset';
  /** Absolute OPFS path of the routing tile directory ("route" only). */
  tilesDir?: string;
  /** The Valhalla route request as JSON text ("route" only). */
  request?: string;
}

export type RouterReply =
  | { id: number; result: string | null }
  | { id: number; error: { code: 'bad_call' | 'tile_error'; message: string } };
