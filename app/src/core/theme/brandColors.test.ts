/*
 * Pins the brand colour record and its interpolation. One table of names with light and dark
 * values drives the checks on key order and on exact colours, so a changed colour has to be
 * changed there too. Further cases cover immutability and the refusal of malformed colours. The
 * last suite tests blending, first on single hex strings and then on whole records.
 */
import { describe, expect, it } from 'vitest';
import { type BrandColorName, BrandColors, lerpColor } from './brandColors';

/** Every brand colour in its fixed order, light and dark. */
const palette: [BrandColorName, string, string][] = [
  ['navy', '#0B2236', '#0B2236'],
  ['teal', '#116B7A', '#39A3B5'],
  ['hazard', '#D98C2B', '#F3B35C'],
  ['onHazard', '#0B2236', '#0B2236'],
  ['hazardContainer', '#FCF0DC', '#3A280A'],
  ['onHazardContainer', '#5C3806', '#F3B35C'],
  ['success', '#0F9D58', '#0F9D58'],
  ['navigation', '#0B7340', '#0B7340'],
  ['navigationDark', '#075C33', '#075C33'],
  ['onNavigation', '#FFFFFF', '#FFFFFF'],
  ['onNavigationMuted', '#FFFFFFCC', '#FFFFFFCC'],
  ['reportTraffic', '#D98C2B', '#F3B35C'],
  ['reportAccident', '#C62828', '#F87171'],
  ['reportRoadwork', '#B45309', '#F59E0B'],
  ['reportCheckpoint', '#116B7A', '#39A3B5'],
  ['layerStandardBackground', '#F3F6F8', '#F3F6F8'],
  ['layerStandardIcon', '#D98C2B', '#D98C2B'],
  ['layerDarkBackground', '#0B2236', '#0B2236'],
  ['layerDarkIcon', '#39A3B5', '#39A3B5'],
  ['layerSatelliteBackground', '#1A362B', '#1A362B'],
  ['layerSatelliteIcon', '#F3D28C', '#F3D28C'],
];

describe('BrandColors', () => {
  it('has its colours in their fixed order', () => {
    const names = palette.map(([name]) => name);
    // Array equality respects order, so this fails when a colour is moved, added or removed
    // without the same change in the table.
    expect(Object.keys(BrandColors.light)).toEqual(names);
    expect(Object.keys(BrandColors.dark)).toEqual(names);
  });

  it.each(palette)('%s is %s in light and %s in dark', (name, light, dark) => {
    expect(BrandColors.light[name]).toBe(light);
    expect(BrandColors.dark[name]).toBe(dark);
  });

  it('cannot be changed', () => {
    expect(() => {
      // The cast only gets past the compiler. The TypeError comes at run time, as modules run in
      // strict mode, where writing to a read-only property throws.
      (BrandColors.light as { hazard: string }).hazard = '#000000';
    }).toThrow(TypeError);
  });

  // A name, five digits, seven digits and a functional form; the colours in use have six digits,
  // or eight with alpha.
  it.each(['red', '#12345', '#1234567', 'rgba(0,0,0,1)'])('refuses the colour %j', (color) => {
    // The spread fills in valid colours, leaving `navy` as the only reason to refuse.
    expect(() => new BrandColors({ ...BrandColors.light, navy: color })).toThrow(/colour/);
  });
});

describe('lerp', () => {
  // Channels blend separately and round: D9 to F3 is 217 to 243, halfway 230, or E6. A missing
  // alpha counts as FF, so CC to FF gives E6. Outside 0 to 1 the channel is clamped, not `t`: 128
  // + 127 × -2 is -126, which becomes 00, whereas clamping `t` would return #808080.
  it.each<[string, string, number, string]>([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#D98C2B', '#F3B35C', 0.5, '#E6A044'],
    ['#FFFFFFCC', '#FFFFFF', 0.5, '#FFFFFFE6'],
    ['#FFFFFF', '#00000000', 1, '#00000000'],
    ['#000000', '#FFFFFF', 1.5, '#FFFFFF'],
    ['#808080', '#FFFFFF', -2, '#000000'],
  ])('from %s to %s at %d is %s', (from, to, t, want) => {
    expect(lerpColor(from, to, t)).toBe(want);
  });

  it('interpolates every colour of the record', () => {
    const halfway = BrandColors.light.lerp(BrandColors.dark, 0.5);
    expect(halfway.hazard).toBe('#E6A044');
    expect(halfway.navy).toBe('#0B2236');
    expect(BrandColors.light.lerp(BrandColors.dark, 1)).toEqual(BrandColors.dark);
    expect(BrandColors.light.lerp(BrandColors.dark, 0)).toEqual(BrandColors.light);
  });

  it.each([null, undefined])('with %s returns the record itself', (other) => {
    // `toBe` requires the same instance, not an equal copy, when there is nothing to blend with.
    expect(BrandColors.dark.lerp(other, 0.5)).toBe(BrandColors.dark);
  });
});
