/** The road graph the tile builder takes: nodes with positions and ways between them. */

export type RoadClass =
  | 'motorway'
  | 'trunk'
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'unclassified'
  | 'residential'
  | 'service'
  | 'footway';

export interface GraphNode {
  /** Unique within the graph; stable across builds so shared border tiles stay byte-identical. */
  id: number;
  lat: number;
  lon: number;
}

export interface GraphWay {
  id: number;
  /** Node ids in drawing order; a oneway way may be driven only in this order. */
  nodes: number[];
  roadClass: RoadClass;
  oneway: boolean;
  roundabout: boolean;
  nameAr?: string;
  nameEn?: string;
  /** Posted limit in km/h where known. */
  speedKph?: number;
  car: boolean;
  pedestrian: boolean;
  /**
   * Cars (or walkers) may use it only to leave or reach a place on it (private, destination,
   * customers, delivery): as the first or last stretch of a route, never to pass through.
   */
  carDestinationOnly?: boolean;
  pedestrianDestinationOnly?: boolean;
  /** A toll is charged on it. */
  toll?: boolean;
}

/** A turn cars may not make at a node, or the only one they may make there. */
export interface GraphRestriction {
  /** The way driven onto the via node. */
  fromWay: number;
  viaNode: number;
  /** The way left by: forbidden, or with `only` the one way allowed. */
  toWay: number;
  only: boolean;
}

export interface RoadGraph {
  nodes: GraphNode[];
  ways: GraphWay[];
  restrictions?: GraphRestriction[];
}
