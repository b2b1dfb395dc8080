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
}

export interface RoadGraph {
  nodes: GraphNode[];
  ways: GraphWay[];
}
