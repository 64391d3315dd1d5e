import { Figures, report } from './simulation/figures';
import { play } from './simulation/play';
import { scenarios } from './simulation/scenarios';

/**
 * Riders on true trains that follow the timetable, reporting with GPS-like noise to the real backend on a simulated
 * clock; prints how far the listed live trains are from the true ones, per scenario and overall.
 */

/** `npm run simulate -- --seed 2` plays the second run of each scenario; the same seed always plays the same. */
function seedFrom(args: readonly string[]): number {
  const at = args.indexOf('--seed');
  const seed = at < 0 ? 1 : Number(args[at + 1]);
  if (!Number.isInteger(seed) || seed < 1)
    throw new Error(`--seed takes a whole number from 1, not "${args[at + 1] ?? ''}"`);
  return seed;
}

const seed = seedFrom(process.argv.slice(2));
console.log(`seed ${seed}\n`);
const played: Figures[] = [];
for (const scenario of scenarios(seed)) {
  const figures = await play(scenario);
  played.push(figures);
  console.log(`${report(`${scenario.name}, ${scenario.minutes} simulated minutes`, figures)}\n`);
}
console.log(report('all scenarios', Figures.merged(played)));
