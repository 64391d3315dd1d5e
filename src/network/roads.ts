import { enumOf, type EnumMember } from '../models/enum-of';
import { type LatLng, latLng } from '../models/latlng';
import { majorRoads, minorRoads, secondaryRoads } from './roads-data';

/** A road as the map draws it: at least two points, in order along the road. */
export type RoadPolyline = readonly LatLng[];

/** The importance classes of the city's roads; the member name is also the layer and data name. */
export const RoadClass = enumOf('minor', 'secondary', 'major');

export type RoadClass = EnumMember<typeof RoadClass>;

/** Bottom to top: where roads cross, the more important one is drawn over the other. */
export const roadClasses = RoadClass.members;

/** The area the road data covers, around the two lines; every road point lies inside it, edges included. */
export const roadArea = Object.freeze({ south: 8.90484, west: 38.67067, north: 9.08221, east: 38.91009 });

const firstCode = 63;
const lastCode = 126;
const continuationBit = 32;

/** Reads one variable-length value of the polyline text starting at `start`. */
function readValue(encoded: string, start: number): { value: number; next: number } {
  let result = 0;
  let shift = 0;
  let index = start;
  for (;;) {
    if (index >= encoded.length) throw new RangeError(`Encoded polyline ends inside a value at character ${index}`);
    const code = encoded.charCodeAt(index);
    if (code < firstCode || code > lastCode) {
      throw new RangeError(`Encoded polyline has a character outside the encoding at position ${index}`);
    }
    const chunk = code - firstCode;
    result |= (chunk & 31) << shift;
    shift += 5;
    index += 1;
    if (chunk < continuationBit) break;
  }
  return { value: (result >> 1) ^ -(result & 1), next: index };
}

const decoded = new Map<RoadClass, readonly RoadPolyline[]>();

function decodedOnce(roadClass: RoadClass, encoded: readonly string[]): readonly RoadPolyline[] {
  let polylines = decoded.get(roadClass);
  if (!polylines) {
    polylines = Object.freeze(Roads._decodeAll(encoded));
    decoded.set(roadClass, polylines);
  }
  return polylines;
}

export const Roads = Object.freeze({
  /** The points of one encoded polyline; text that is cut short or holds foreign characters is refused. */
  decodePolyline(encoded: string): LatLng[] {
    const points: LatLng[] = [];
    let latitude = 0;
    let longitude = 0;
    let index = 0;
    while (index < encoded.length) {
      const latitudeStep = readValue(encoded, index);
      const longitudeStep = readValue(encoded, latitudeStep.next);
      latitude += latitudeStep.value;
      longitude += longitudeStep.value;
      index = longitudeStep.next;
      points.push(latLng(latitude / 100_000, longitude / 100_000));
    }
    return points;
  },

  _decodeAll(encoded: readonly string[]): RoadPolyline[] {
    return encoded.map((text) => Object.freeze(Roads.decodePolyline(text)));
  },

  get major(): readonly RoadPolyline[] {
    return decodedOnce(RoadClass.major, majorRoads);
  },

  get secondary(): readonly RoadPolyline[] {
    return decodedOnce(RoadClass.secondary, secondaryRoads);
  },

  get minor(): readonly RoadPolyline[] {
    return decodedOnce(RoadClass.minor, minorRoads);
  },
});
