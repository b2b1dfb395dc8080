import type { Box } from './input';

/** How far a box's edge may lie from a tile's edge and still be that tile: coordinates come to 6 decimals. */
const edgeToleranceDeg = 1.5e-6;
const maxZoom = 22;

function tileLat(y: number, zoom: number): number {
  const n = Math.PI * (1 - (2 * y) / 2 ** zoom);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** The web-map tile `box` covers exactly, if it is one (its edges rounded to 6 decimals). */
export function tileOf(box: Box): { z: number; x: number; y: number } | undefined {
  const zoom = Math.round(Math.log2(360 / (box.east - box.west)));
  if (!Number.isFinite(zoom) || zoom < 0 || zoom > maxZoom) return undefined;
  const side = 2 ** zoom;
  const x = Math.round(((box.west + 180) / 360) * side);
  const latRad = (box.north * Math.PI) / 180;
  // `|| 0`: the top row comes out as -0.
  const y = Math.round(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * side) || 0;
  if (!(x >= 0 && x < side && y >= 0 && y < side)) return undefined;
  const edges = [
    [box.west, (x / side) * 360 - 180],
    [box.east, ((x + 1) / side) * 360 - 180],
    [box.north, tileLat(y, zoom)],
    [box.south, tileLat(y + 1, zoom)],
  ];
  return edges.every(([given, tile]) => Math.abs(given - tile) <= edgeToleranceDeg)
    ? { z: zoom, x, y }
    : undefined;
}

/**
 * Answers kept by their request, least recently used forgotten first, within a number of bytes. For the
 * answers of a database that never changes while it is open, so nothing is ever stale.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Uint8Array>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Uint8Array | undefined {
    const body = this.answers.get(key);
    if (body !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, body);
    }
    return body;
  }

  set(key: string, body: Uint8Array): void {
    if (this.answers.has(key) || body.byteLength > this.maxBytes) return;
    this.answers.set(key, body);
    this.size += body.byteLength;
    for (const [oldest, old] of this.answers) {
      if (this.size <= this.maxBytes) break;
      this.answers.delete(oldest);
      this.size -= old.byteLength;
    }
  }
}
