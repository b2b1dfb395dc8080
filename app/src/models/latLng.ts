/** A position in degrees: latitude clamped to −90…90, longitude wrapped into [−180, 180). */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // Only out-of-range values are wrapped: the modulo would blur the last digits of every other one.
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  /** GeoJSON order: [longitude, latitude]. */
  toGeoJson(): [number, number] {
    return [this.longitude, this.latitude];
  }

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}
