import type { Train } from '../models/train';

/**
 * A selector that hands back its last result while a new one shows the same, so that a view of a list rebuilt
 * every second renders again only when what it shows has changed. It remembers one result: make one per view
 * (`useMemo`).
 */
export function steadySelector<T, R>(select: (value: T) => R, same: (last: R, next: R) => boolean): (value: T) => R {
  let last: { readonly result: R } | undefined;
  return (value) => {
    const next = select(value);
    if (last && same(last.result, next)) return last.result;
    last = { result: next };
    return next;
  };
}

/** Whether two lists show the same trains alike in a sheet or a card: where a train is does not count. */
export function sameTrainsListed(last: readonly Train[], next: readonly Train[]): boolean {
  return (
    last.length === next.length &&
    last.every((train, index) => {
      const other = next[index];
      return (
        train.id === other?.id &&
        train.line === other.line &&
        train.terminus === other.terminus &&
        train.live === other.live &&
        train.fullness === other.fullness &&
        train.eta === other.eta
      );
    })
  );
}
