import { LiveMessage, liveTrainJson } from '../../src/models/live-protocol';
import type { LiveTrain } from '../../src/models/protocol';

/** One numbered version of the list as the channel sends it: each train's JSON text by id, in the list's order. */
export interface LiveSnapshot {
  readonly version: number;
  readonly trains: ReadonlyMap<string, string>;
}

/** The order an app arrives at from `previous`: the gone taken out, the kept where they were, the new at the end. */
function orderAfter(previous: readonly string[], next: ReadonlyMap<string, string>): string[] {
  const kept = previous.filter((id) => next.has(id));
  const known = new Set(kept);
  return [...kept, ...[...next.keys()].filter((id) => !known.has(id))];
}

const sameOrder = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/**
 * The train list in numbered versions. Each period's version follows the one before, and every app that held
 * that one gets the same message of what changed; an app that joins between periods is given a version of its
 * own, taken then, so that it starts from the list as it is, and its first changes are counted from that.
 */
export class LiveListVersions {
  private nextVersion = 0;

  /** `list` as a new version. */
  take(list: readonly LiveTrain[]): LiveSnapshot {
    return {
      version: this.nextVersion++,
      trains: new Map(list.map((train) => [train.id, JSON.stringify(liveTrainJson(train))])),
    };
  }

  /** The whole list of `snapshot`, for an app that holds none. */
  whole(snapshot: LiveSnapshot): string {
    return `{"type":"${LiveMessage.trains}","version":${snapshot.version},"trains":[${[...snapshot.trains.values()].join(',')}]}`;
  }

  /** The message that brings an app holding `from` to `to`. */
  changes(from: LiveSnapshot, to: LiveSnapshot): string {
    const set = [...to.trains].filter(([id, json]) => from.trains.get(id) !== json).map(([, json]) => json);
    const gone = [...from.trains.keys()].filter((id) => !to.trains.has(id));
    const ids = [...to.trains.keys()];
    const order = sameOrder(orderAfter([...from.trains.keys()], to.trains), ids)
      ? ''
      : `,"order":${JSON.stringify(ids)}`;
    return `{"type":"${LiveMessage.changes}","base":${from.version},"version":${to.version},"set":[${set.join(',')}],"gone":${JSON.stringify(gone)}${order}}`;
  }
}
