import { LiveMessage, liveTrainJson } from '../src/models/live-protocol';
import type { LiveTrain } from '../src/models/protocol';

/** The order an app arrives at from `previous`: the gone taken out, the kept where they were, the new at the end. */
function orderAfter(previous: readonly string[], next: ReadonlyMap<string, string>): string[] {
  const kept = previous.filter((id) => next.has(id));
  const known = new Set(kept);
  return [...kept, ...[...next.keys()].filter((id) => !known.has(id))];
}

const sameOrder = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

/**
 * The train list as the channel sends it, in numbered versions: each new version's message holds only what
 * changed since the one before, and every app on the channel holds the latest, so one message serves them all.
 */
export class LiveListVersions {
  private version = 0;
  /** Each train's JSON text by id, in the list's order. */
  private trains: ReadonlyMap<string, string> = new Map();

  /** The whole list at the latest version, for an app that has none. */
  whole(): string {
    return `{"type":"${LiveMessage.trains}","version":${this.version},"trains":[${[...this.trains.values()].join(',')}]}`;
  }

  /** Takes `list` as the next version and answers the message that brings an app from the last one to it. */
  advance(list: readonly LiveTrain[]): string {
    const next = new Map(list.map((train) => [train.id, JSON.stringify(liveTrainJson(train))]));
    const set = [...next].filter(([id, json]) => this.trains.get(id) !== json).map(([, json]) => json);
    const gone = [...this.trains.keys()].filter((id) => !next.has(id));
    const ids = [...next.keys()];
    const order = sameOrder(orderAfter([...this.trains.keys()], next), ids) ? '' : `,"order":${JSON.stringify(ids)}`;
    const base = this.version;
    this.version += 1;
    this.trains = next;
    return `{"type":"${LiveMessage.changes}","base":${base},"version":${this.version},"set":[${set.join(',')}],"gone":${JSON.stringify(gone)}${order}}`;
  }
}
