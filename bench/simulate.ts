import { Figures, report } from './simulation/figures';
import { play } from './simulation/play';
import { scenarios } from './simulation/scenarios';

/**
 * Riders on true trains that follow the timetable, reporting with GPS-like noise to the real backend on a simulated
 * clock; prints how far the listed live trains are from the true ones, per scenario and overall.
 */

const played: Figures[] = [];
for (const scenario of scenarios()) {
  const figures = await play(scenario);
  played.push(figures);
  console.log(`${report(`${scenario.name}, ${scenario.minutes} simulated minutes`, figures)}\n`);
}
console.log(report('all scenarios', Figures.merged(played)));
