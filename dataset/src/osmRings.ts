/**
 * Areas of OpenStreetMap relations: member ways joined end to end into closed rings, and inner rings
 * given to the outer ring that holds them.
 */
import { inRing } from '../../router/src/geo';
import type { LonLat } from './geo';

export { inRing };

/**
 * Joins ways (node id lists) into closed rings; ways that close nothing (members missing from the
 * extract) are counted as open.
 */
export function joinRings(ways: number[][]): { rings: number[][]; open: number } {
  const rings: number[][] = [];
  const pending = ways.filter((w) => w.length >= 2).map((w) => [...w]);
  let open = 0;
  while (pending.length > 0) {
    const ring = pending.shift()!;
    let grown = true;
    while (ring[0] !== ring[ring.length - 1] && grown) {
      grown = false;
      const last = ring[ring.length - 1];
      for (let k = 0; k < pending.length; k++) {
        const w = pending[k];
        if (w[0] === last) ring.push(...w.slice(1));
        else if (w[w.length - 1] === last) ring.push(...w.slice(0, -1).reverse());
        else continue;
        pending.splice(k, 1);
        grown = true;
        break;
      }
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
    else open++;
  }
  return { rings, open };
}

/** Twice the signed area of a ring, in square degrees. */
function ringArea(ring: LonLat[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return sum;
}

/** Polygons (outer ring, then its holes) from outer and inner rings; an inner ring no outer holds is dropped. */
export function polygonsOf(outers: LonLat[][], inners: LonLat[][]): LonLat[][][] {
  const polygons = outers
    .map((ring) => ({ ring, area: Math.abs(ringArea(ring)) }))
    .sort((a, b) => a.area - b.area)
    .map(({ ring }) => [ring]);
  for (const inner of inners) {
    // The smallest outer ring around the hole's first point is the one it belongs to.
    const owner = polygons.find((p) => inRing(inner[0][0], inner[0][1], p[0]));
    if (owner) owner.push(inner);
  }
  return polygons;
}

/** Mean of a ring's corners (the closing point counted once). */
export function ringCentroid(ring: LonLat[]): LonLat {
  const closed =
    ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1];
  const pts = closed ? ring.slice(0, -1) : ring;
  return [pts.reduce((a, p) => a + p[0], 0) / pts.length, pts.reduce((a, p) => a + p[1], 0) / pts.length];
}
