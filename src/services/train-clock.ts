import { clock } from '../platform/clock';
import { streamProvider, type Ref } from '../providers/providers';
import { pollingProvider } from './polling';

/**
 * The current local date-time once a second, the first time a second after it is first watched or resumes; it
 * stands still while the polls are stopped.
 */
export const clockProvider = streamProvider<Date>(
  (ref) => {
    if (!ref.watch(pollingProvider)) return () => () => undefined;
    return (sink) => clock.every(1000, () => sink.next(clock.now()));
  },
  { name: 'clockProvider' },
);

/** The latest tick, or the current time while there has been none since the clock started or resumed. */
export function currentTime(ref: Ref): Date {
  const tick = ref.watch(clockProvider);
  return tick.kind === 'data' ? tick.value : clock.now();
}
