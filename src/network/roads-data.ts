// The city’s roads from OpenStreetMap data, © OpenStreetMap contributors (ODbL), as encoded polylines.
// Written by `npm run roads -- <extract.geojson>`: rebuild it from a new extract rather than edit it.

export const majorRoads: readonly string[] = [];

export const secondaryRoads: readonly string[] = [];

export const minorRoads: readonly string[] = [];
