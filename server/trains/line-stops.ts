import type { Line } from '../../src/models/line';
import { type Direction, type Fix, fitRun } from '../../src/models/track-motion';

/** The stops a line's trains are weighed against: none, for trains that pass through, and 10 to 35 s. */
const candidateStopsMs = [0, 10_000, 15_000, 20_000, 25_000, 30_000, 35_000] as const;
/** A train's fixes are learned from once they span this long: a call at a station and some of the runs either side. */
const shortestSpanLearned = 100_000;
/** What was learned before weighs this much against each new fit, so that a line's stops are followed as they change. */
const keptShare = 0.9;
/** Fits a line needs before what they say replaces the typical stop. */
const fitsBeforeLearned = 3;

interface Learned {
  readonly misfits: readonly number[];
  readonly fits: number;
}

/**
 * How long trains stand at stations on each line, learned from riders' own fixes: each live train's recent fixes
 * are fitted with runs of each candidate stop, and the stop whose runs lie nearest the fixes of the line's recent
 * trains is the line's.
 */
export class LineStops {
  private readonly learned = new Map<Line, Learned>();

  /** Weighs one train's fixes, oldest first, against each candidate stop; fixes spanning too short a time tell nothing. */
  learn(line: Line, fixes: readonly Fix[], direction: Direction): void {
    const first = fixes[0];
    const latest = fixes.at(-1);
    if (!first || !latest || latest.at - first.at < shortestSpanLearned) return;
    const misfits = candidateStopsMs.map((stop) => fitRun(fixes, direction, stop)?.misfit);
    if (misfits.some((misfit) => misfit === undefined)) return;
    const before = this.learned.get(line);
    this.learned.set(line, {
      misfits: misfits.map((misfit, index) => (before?.misfits[index] ?? 0) * keptShare + (misfit ?? 0)),
      fits: (before?.fits ?? 0) + 1,
    });
  }

  /** The line's stop in milliseconds, once enough trains have been fitted. */
  stopOf(line: Line): number | undefined {
    const learned = this.learned.get(line);
    if (!learned || learned.fits < fitsBeforeLearned) return undefined;
    let best = 0;
    learned.misfits.forEach((misfit, index) => {
      if (misfit < (learned.misfits[best] ?? Number.POSITIVE_INFINITY)) best = index;
    });
    return candidateStopsMs[best];
  }
}
