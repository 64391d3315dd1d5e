import { asArray, asObject, parseJson, requiredEnum, requiredString, requiredTime } from '../models/json-decoding';
import { lines } from '../models/line';
import { LineInfo } from '../models/protocol-status';
import { type Preferences, sharedPreferencesProvider } from '../platform/preferences';
import { provider } from '../providers/providers';
import { networkStatusProvider, seenLineAlertsKey } from './notification-service';
import { trainListReachProvider } from './train-list-reach';

/** The disrupted lines as last heard of, and when; `current` while the backend still answers for them. */
export interface SeenLineAlerts {
  readonly lines: readonly LineInfo[];
  readonly seenAt: Date | undefined;
  readonly current: boolean;
}

const noneSeen: SeenLineAlerts = Object.freeze({ lines: [], seenAt: undefined, current: true });

function storedLineAlerts(preferences: Preferences): Omit<SeenLineAlerts, 'current'> | undefined {
  const text = preferences.getString(seenLineAlertsKey);
  if (text === undefined) return undefined;
  try {
    const stored = asObject(parseJson(text, 'The line alerts seen'), 'The line alerts seen');
    const kept = asArray(stored.lines, 'The lines').map((value) => {
      const info = asObject(value, 'A line alert');
      return new LineInfo({
        line: requiredEnum(info, 'line', lines),
        status: requiredString(info, 'status'),
        message: requiredString(info, 'message'),
      });
    });
    return { lines: kept, seenAt: requiredTime(stored, 'at') };
  } catch {
    // A record this version cannot read is as good as none: the next status replaces it.
    return undefined;
  }
}

/**
 * The line alerts to show: those of the latest status heard in this run, or else the last ones kept from an earlier
 * one; not current, and so marked with the time they were heard, unless heard in this run while the backend answers.
 */
export const seenLineAlertsProvider = provider<SeenLineAlerts>(
  (ref) => {
    const status = ref.watch(networkStatusProvider).value;
    const { reached } = ref.watch(trainListReachProvider);
    const stored = storedLineAlerts(ref.watch(sharedPreferencesProvider));
    if (status !== undefined) {
      const disrupted = status.lines.filter((info) => info.disrupted);
      return Object.freeze({ lines: disrupted, seenAt: stored?.seenAt, current: reached });
    }
    return stored === undefined ? noneSeen : Object.freeze({ ...stored, current: false });
  },
  { name: 'seenLineAlertsProvider' },
);
