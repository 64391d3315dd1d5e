export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export const metresPerDegree = 111320;

export function latLng(latitude: number, longitude: number): LatLng {
  return Object.freeze({ latitude, longitude });
}

/**
 * Metres between two positions on the ground, by the equirectangular approximation: exact enough over a
 * city and cheap enough to run for every track segment on every position fix.
 */
export function groundDistance(a: LatLng, b: LatLng): number {
  const meanLatitude = ((a.latitude + b.latitude) / 2) * (Math.PI / 180);
  const dx = (a.longitude - b.longitude) * metresPerDegree * Math.cos(meanLatitude);
  const dy = (a.latitude - b.latitude) * metresPerDegree;
  return Math.sqrt(dx * dx + dy * dy);
}
