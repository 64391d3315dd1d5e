/*
 * Checks that a moving train's obstacle covers the marker along a whole stretch of line, and that
 * the set of obstacles is replaced only when it has to be. The runOf cases project points of the
 * stretch and measure them against the box. The ObstacleRuns cases call one instance repeatedly,
 * since it remembers its last result, and compare arrays by identity: the same array means nothing
 * moved.
 */
import { describe, expect, it } from 'vitest';
import { RailNetwork } from '../../../network/network';
import { type LatLng, latLng } from '../../../models/latlng';
import type { LabelObstacle, Mover } from './label-obstacles';
import { ObstacleRuns, obstacleView, runOf } from './obstacle-runs';
import { project } from '../camera/web-mercator';

const mover = (progress: number, fields: Partial<Mover> = {}): Mover => ({
  key: 't',
  line: 'eastWest',
  forward: true,
  progress,
  width: 36,
  height: 36,
  ...fields,
});

/** Where the centre of `mover`'s marker lies within its obstacle's box, in screen pixels from the box's top left corner. */
function markerInBox(obstacle: LabelObstacle, at: Mover, zoom: number, bearing: number): { x: number; y: number } {
  const anchor = project(obstacle.position, zoom);
  const point = project(RailNetwork.pointAt(at.line, at.progress), zoom);
  const turn = (bearing * Math.PI) / 180;
  const [dx, dy] = [point.x - anchor.x, point.y - anchor.y];
  // Turns the map offset by the bearing, with the same rotation boxAlong uses, because the box
  // stays upright on the screen.
  const [x, y] = [dx * Math.cos(turn) + dy * Math.sin(turn), dy * Math.cos(turn) - dx * Math.sin(turn)];
  const [offsetX, offsetY] = obstacle.offset ?? [0, 0];
  // The offset runs from the anchor to the box's centre, so half the size is added to count from
  // the top left corner.
  return { x: x - offsetX + obstacle.width / 2, y: y - offsetY + obstacle.height / 2 };
}

describe('obstacleView', () => {
  // Zoom rounds up and bearing rounds to the nearest 5°, wrapped into 0 to 359: 15.01 becomes
  // 15.25, and -47 becomes -45, then 315.
  it.each([
    { zoom: 13.8, bearing: 0, view: { zoom: 14, bearing: 0 } },
    { zoom: 15, bearing: 2.4, view: { zoom: 15, bearing: 0 } },
    { zoom: 15.01, bearing: -47, view: { zoom: 15.25, bearing: 315 } },
    { zoom: 12.6, bearing: 358, view: { zoom: 12.75, bearing: 0 } },
  ])('sizes for zoom $zoom and bearing $bearing as for $view', ({ zoom, bearing, view }) => {
    expect(obstacleView(zoom, bearing)).toEqual(view);
  });
});

describe('runOf', () => {
  it.each([
    { what: 'forward, north up', at: mover(5.2), bearing: 0 },
    { what: 'backward, north up', at: mover(5.2, { forward: false }), bearing: 0 },
    { what: 'forward, the map turned', at: mover(5.2), bearing: 120 },
    { what: 'into its terminus', at: mover(20.99), bearing: 0 },
  ])('covers the whole marker from its start to the end of its stretch: $what', ({ at, bearing }) => {
    const view = { zoom: 15, bearing };
    const run = runOf(at, view);
    // Low and high are ordered by station, not by travel, so both bounds hold for a backward mover
    // too.
    expect(run.low).toBeLessThanOrEqual(at.progress);
    expect(run.high).toBeGreaterThanOrEqual(at.progress);
    // The far end of travel is `high` going forward and `low` going backward, so the halfway point
    // always lies ahead of the marker.
    for (const progress of [
      run.low,
      at.progress,
      (at.progress + (at.forward ? run.high : run.low)) / 2,
      at.forward ? run.high : run.low,
    ]) {
      const { x, y } = markerInBox(run.obstacle, { ...at, progress }, view.zoom, view.bearing);
      // The marker's centre must stay half a marker inside each edge, or part of the marker would
      // stick out. The 1e-6 absorbs rounding error.
      expect(x).toBeGreaterThanOrEqual(at.width / 2 - 1e-6);
      expect(x).toBeLessThanOrEqual(run.obstacle.width - at.width / 2 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(at.height / 2 - 1e-6);
      expect(y).toBeLessThanOrEqual(run.obstacle.height - at.height / 2 + 1e-6);
    }
  });

  it('reaches a few dozen pixels ahead, mostly in the direction of travel', () => {
    const run = runOf(mover(5.2), { zoom: 15, bearing: 0 });
    const ahead = run.high - 5.2;
    const behind = 5.2 - run.low;
    // The stretch reaches 32 pixels ahead and 3 behind, a ratio of nearly 11 where neither end is
    // clamped to the line.
    expect(ahead).toBeGreaterThan(8 * behind);
    // A straight stretch of 35 pixels adds 35 to the longer side when it runs along an axis, but
    // only about 25 on a diagonal, hence the loose bounds.
    expect(Math.max(run.obstacle.width, run.obstacle.height)).toBeGreaterThan(36 + 24);
    expect(Math.max(run.obstacle.width, run.obstacle.height)).toBeLessThan(36 + 48);
  });
});

describe('ObstacleRuns', () => {
  // Shared by the cases because ObstacleRuns compares this array by identity, not by content.
  const still: LabelObstacle[] = [{ position: latLng(9.02, 38.8), width: 22, height: 22 }];
  const view = { zoom: 15, bearing: 0 };

  it('hands over the same obstacles while every mover stays within its stretch', () => {
    const runs = new ObstacleRuns();
    const first = runs.obstacles(still, [mover(5.2), mover(9, { key: 'u', forward: false })], view);
    expect(first).toHaveLength(3);
    const { high } = runOf(mover(5.2), view);
    expect(runs.obstacles(still, [mover((5.2 + high) / 2), mover(8.99, { key: 'u', forward: false })], view)).toBe(
      first,
    );
    // A slight step back is still covered by the 3 pixels kept behind the mover.
    expect(runs.obstacles(still, [mover(5.199), mover(9, { key: 'u', forward: false })], view)).toBe(first);
  });

  // Each case breaks one condition for reuse: the stretch, the direction, the number of movers,
  // the marker's size or the view.
  it.each([
    { what: 'a mover runs past the end of its stretch', movers: (high: number) => [mover(high + 0.001)], next: view },
    { what: 'a mover turns', movers: () => [mover(5.2, { forward: false })], next: view },
    { what: 'another mover comes', movers: () => [mover(5.2), mover(9, { key: 'u' })], next: view },
    { what: 'the mover grows', movers: () => [mover(5.2, { width: 78 })], next: view },
    { what: 'the camera zooms', movers: () => [mover(5.2)], next: { zoom: 15.25, bearing: 0 } },
    { what: 'the camera turns', movers: () => [mover(5.2)], next: { zoom: 15, bearing: 5 } },
  ])('moves them all anew when $what', ({ movers, next }) => {
    const runs = new ObstacleRuns();
    const first = runs.obstacles(still, [mover(5.2)], view);
    const { high } = runOf(mover(5.2), view);
    const moved = runs.obstacles(still, movers(high), next);
    expect(moved).not.toBe(first);
    // The movers are built anew for this call, so getting the same array back shows that they are
    // compared field by field and that the new runs were stored.
    expect(runs.obstacles(still, movers(high), next)).toBe(moved);
  });

  describe('with a mover far off the screen', () => {
    const at = mover(5.2);
    const past = mover(runOf(at, view).high + 0.001);
    const placeOf = ({ line, progress }: Mover) => RailNetwork.pointAt(line, progress);
    // Exact equality is enough here, because the obstacle's position and the mover's place both
    // come from pointAt with the same line and progress.
    const reachingOnly = (reached: Mover) => (position: LatLng) => {
      const place = placeOf(reached);
      return position.latitude === place.latitude && position.longitude === place.longitude;
    };
    // Both places must be out of reach for the old obstacle to stay. One of them within reach is
    // enough to renew the whole set.
    it.each([
      { what: 'keeps them while neither it nor its obstacle is within reach', reach: () => false, kept: true },
      { what: 'moves them anew once it has come within reach', reach: reachingOnly(past), kept: false },
      { what: 'moves them anew while its obstacle is still within reach', reach: reachingOnly(at), kept: false },
    ])('running past its stretch, $what', ({ reach, kept }) => {
      const runs = new ObstacleRuns();
      const first = runs.obstacles(still, [at], view, reach);
      expect(runs.obstacles(still, [past], view, reach) === first).toBe(kept);
    });
  });

  it('moves them anew when what stands still changes', () => {
    const runs = new ObstacleRuns();
    const first = runs.obstacles(still, [mover(5.2)], view);
    // The copy holds equal contents but is another array, which alone makes the obstacles new.
    expect(runs.obstacles([...still], [mover(5.2)], view)).not.toBe(first);
  });
});
