import { asArray, type JsonObject, requiredInteger } from './json-decoding';
import { LiveTrain } from './protocol';

// The app's side of the list's versions, the backend's being server/live/live-list.ts. It reads only the wire, apart
// from the socket that brings it, so that the backend's tests hold their copy of the list just as the app does.

/** The list an app holds, at the version the backend numbered it. */
export class HeldList {
  version = -1;
  trains: readonly LiveTrain[] = [];

  /** Takes the whole list. */
  replace(message: JsonObject): void {
    this.trains = asArray(message.trains, '"trains"').map((train) => LiveTrain.fromJson(train));
    this.version = requiredInteger(message, 'version');
  }

  /** Applies changes against the version held; false when they are against another, which leaves it as it was. */
  apply(message: JsonObject): boolean {
    if (requiredInteger(message, 'base') !== this.version) return false;
    const set = asArray(message.set, '"set"').map((train) => LiveTrain.fromJson(train));
    const gone = new Set(asArray(message.gone, '"gone"').map((id) => String(id)));
    const order = message.order === undefined ? undefined : asArray(message.order, '"order"').map((id) => String(id));
    this.version = requiredInteger(message, 'version');
    if (set.length === 0 && gone.size === 0 && order === undefined) return true;
    const byId = new Map(this.trains.filter((train) => !gone.has(train.id)).map((train) => [train.id, train]));
    for (const train of set) byId.set(train.id, train);
    const trains = [...byId.values()];
    this.trains = order === undefined ? trains : order.map((id) => byId.get(id) ?? missingFromOrder(id));
    return true;
  }
}

function missingFromOrder(id: string): never {
  throw new TypeError(`The live channel ordered a train it never sent: ${id}`);
}
