import { itemAt } from '../../src/models/item-at';
import type { Line } from '../../src/models/line';
import { RailNetwork } from '../../src/network/network';

// The ids that the static feed defines and the realtime feeds refer to. They are made from the lines' wire names and
// the stations' names, which are their identities throughout the system, so they stay put as the feed is rebuilt.

export const agencyId = 'quorin';
export const serviceId = 'daily';

/** A station's name as an id: lower case, with a dash for each run of anything but letters and digits. */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export function routeId(line: Line): string {
  return line;
}

/** The one trip of each direction, which frequencies.txt runs every headway; its shape has the same id. */
export function tripId(line: Line, forward: boolean): string {
  return `${line}-${forward ? 'forward' : 'backward'}`;
}

/** A line's platform at one of its stations. */
export function stopId(line: Line, index: number): string {
  return `${line}-${slug(itemAt(RailNetwork.stations(line), index).name)}`;
}

/** The station that holds the platforms of both lines at an interchange. */
export function interchangeId(name: string): string {
  return slug(name);
}
