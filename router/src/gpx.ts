/*
 * Builds the GPX text as an array of lines joined at the end, waypoints before the track; only
 * names need escapeXml, since coordinates are written as numbers.
 */
import type { Trip } from './answer';

/**
 * One pass over the text, so the & of an inserted entity is not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** A trip as a GPX 1.1 document: the locations as waypoints, one track segment per leg shape (micro-degrees). */
export function gpxDocument(trip: Trip, legShapes: [number, number][][]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="nurvo" xmlns="http://www.topografix.com/GPX/1/1">',
  ];
  for (const location of trip.locations) {
    const name = typeof location.name === 'string' ? `<name>${escapeXml(location.name)}</name>` : '';
    lines.push(`  <wpt lat="${Number(location.lat)}" lon="${Number(location.lon)}">${name}</wpt>`);
  }
  lines.push('  <trk>');
  for (const shape of legShapes) {
    lines.push('    <trkseg>');
    for (const [lat, lon] of shape) {
      // Six decimals keep every whole micro-degree: 33312345 becomes "33.312345".
      lines.push(`      <trkpt lat="${(lat / 1e6).toFixed(6)}" lon="${(lon / 1e6).toFixed(6)}"/>`);
    }
    lines.push('    </trkseg>');
  }
  // The empty last entry makes the join end the document with a newline.
  lines.push('  </trk>', '</gpx>', '');
  return lines.join('\n');
}
