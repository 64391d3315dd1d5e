import { second } from './world';

/** What the simulation measures, second by second, comparing the listed live trains with the true trains. */

/** A condition that holds for a while under one key: a fused listed train, a true train listed twice. */
class Episodes {
  private readonly open = new Map<string, number>();
  readonly lengths: number[] = [];

  /** The keys for which the condition holds at `at`; each key missing from them ends its episode. */
  see(keys: ReadonlySet<string>, at: number): void {
    for (const [key, since] of this.open) {
      if (keys.has(key)) continue;
      this.lengths.push(at - since);
      this.open.delete(key);
    }
    for (const key of keys) if (!this.open.has(key)) this.open.set(key, at);
  }

  /** Ends every episode still open, as at the end of the run. */
  close(at: number): void {
    this.see(new Set(), at);
  }
}

export class Figures {
  readonly fused = new Episodes();
  readonly duplicates = new Episodes();
  readonly errors: number[] = [];
  /** How far off the app's arrival times at a live train's next two stations are, sampled each second, in milliseconds. */
  readonly arrivalErrors: number[] = [];
  /** Seconds in which an estimate was listed within half a headway of a live train in the same direction. */
  phantoms = 0;
  /** Seconds in which a live train was shown going the wrong way although its first rider boarded more than 30 s before. */
  lateWrongWay = 0;
  /** For each ride, the time from boarding until its train was first listed live going the right way. */
  readonly firstRightDirection: number[] = [];
  rides = 0;

  static merged(all: readonly Figures[]): Figures {
    const merged = new Figures();
    for (const figures of all) {
      merged.fused.lengths.push(...figures.fused.lengths);
      merged.duplicates.lengths.push(...figures.duplicates.lengths);
      merged.errors.push(...figures.errors);
      merged.arrivalErrors.push(...figures.arrivalErrors);
      merged.phantoms += figures.phantoms;
      merged.firstRightDirection.push(...figures.firstRightDirection);
      merged.lateWrongWay += figures.lateWrongWay;
      merged.rides += figures.rides;
    }
    return merged;
  }
}

function quantile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const seconds = (ms: number) => `${(ms / second).toFixed(0)} s`;
const mark = (met: boolean) => (met ? 'met' : 'MISSED');

function row(what: string, figure: string, aim: string, met?: boolean): string {
  return `  ${what.padEnd(24)}${figure.padEnd(44)}${aim.padEnd(34)}${met === undefined ? '' : mark(met)}`;
}

/** The figures of one scenario, or of all together, each beside its aim. */
export function report(title: string, figures: Figures): string {
  const longestFused = Math.max(0, ...figures.fused.lengths);
  const longestDuplicate = Math.max(0, ...figures.duplicates.lengths);
  const p95 = quantile(figures.errors, 0.95);
  const arrivalP95 = quantile(figures.arrivalErrors, 0.95);
  return [
    `${title}: ${figures.rides} rides`,
    row(
      'fused trains',
      `${figures.fused.lengths.length}, longest ${seconds(longestFused)}`,
      'aim: none lasting over 15 s',
      longestFused <= 15 * second,
    ),
    row(
      'duplicates',
      `${figures.duplicates.lengths.length}, longest ${seconds(longestDuplicate)} until merged`,
      'aim: merged within 30 s',
      longestDuplicate <= 30 * second,
    ),
    row(
      'position error',
      `median ${quantile(figures.errors, 0.5).toFixed(3)}, p95 ${p95.toFixed(3)} station`,
      'aim: p95 ≤ 0.1 station',
      p95 <= 0.1,
    ),
    row('wrong way after 30 s', `${figures.lateWrongWay} train-seconds`, 'aim: none', figures.lateWrongWay === 0),
    row(
      'arrival at next two',
      `error median ${seconds(quantile(figures.arrivalErrors, 0.5))}, p95 ${seconds(arrivalP95)}`,
      'aim: p95 ≤ 20 s',
      !(arrivalP95 > 20 * second),
    ),
    row('phantom estimates', `${figures.phantoms} estimate-seconds`, 'aim: none', figures.phantoms === 0),
    row(
      'first right direction',
      `median ${seconds(quantile(figures.firstRightDirection, 0.5))}, p95 ${seconds(quantile(figures.firstRightDirection, 0.95))} after boarding`,
      '',
    ),
  ].join('\n');
}
