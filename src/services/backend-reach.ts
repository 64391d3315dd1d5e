import { clock } from '../platform/clock';
import { Notifier, notifierProvider } from '../providers/providers';

/** When the app last failed to reach the backend for the train list: no answer to a poll, nor a channel open. */
export class BackendMisses extends Notifier<Date | undefined> {
  build(): Date | undefined {
    return undefined;
  }

  missed(): void {
    this.state = clock.now();
  }
}

export const backendMissesProvider = notifierProvider(() => new BackendMisses(), { name: 'backendMissesProvider' });
