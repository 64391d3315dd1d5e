/**
 * The item at `index` of a list whose code keeps the index within it (a segment of a track, a station of a line):
 * an index outside the list is a broken invariant, so it throws rather than let `undefined` travel on. For lists
 * that never hold `undefined`; where absence is an ordinary case, read the list with `.at()` and handle it.
 */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`No item at ${index} in a list of ${list.length}`);
  return item;
}
