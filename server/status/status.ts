import { randomBytes } from 'node:crypto';
import { enumOf, type EnumMember } from '../../src/models/enum-of';
import { isLine, type Line, lines } from '../../src/models/line';
import type { ServiceHours } from '../settings';
import type { BroadcastRow, LineStatusRow, Store } from '../store/store';

export const LineStatus = enumOf('normal', 'delayed', 'suspended');
export type LineStatus = EnumMember<typeof LineStatus>;
export const lineStatuses = LineStatus.members;

export const isLineStatus = LineStatus.has;

export type Audience = 'all' | Line;
export const audiences: readonly Audience[] = Object.freeze(['all', ...lines]);

export function isAudience(value: unknown): value is Audience {
  return value === 'all' || isLine(value);
}

/** Announcements sent or withdrawn this long ago still travel, so that phones that were off catch up. */
export const newsWindow = 7 * 24 * 60 * 60_000;

export interface Announcement {
  readonly title: string;
  readonly body: string;
  readonly audience: Audience;
  readonly sendAt: number;
}

function wireLine(line: Line, row: LineStatusRow | undefined, hours: ServiceHours) {
  return {
    line,
    status: row?.status ?? LineStatus.normal,
    message: row?.message ?? '',
    serviceStart: hours.start,
    serviceEnd: hours.end,
  };
}

function wireBroadcast(row: BroadcastRow) {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    audience: row.audience,
    sendAt: new Date(row.sendAt).toISOString(),
  };
}

/** Line status and operators' announcements: what the app polls, and what the admin commands change. */
export class StatusBoard {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** The `status` reply: both lines always, announcements and withdrawals of the last days. */
  async reply(serviceHours: ServiceHours) {
    const since = this.now() - newsWindow;
    const [rows, broadcasts, cancelled] = await Promise.all([
      this.store.lineStatuses(),
      this.store.broadcastsSentSince(since),
      this.store.withdrawnSince(since),
    ]);
    return {
      lines: lines.map((line) =>
        wireLine(
          line,
          rows.find((row) => row.line === line),
          serviceHours,
        ),
      ),
      broadcasts: broadcasts.map(wireBroadcast),
      cancelled,
    };
  }

  async suspendedLines(): Promise<ReadonlySet<Line>> {
    const rows = await this.store.lineStatuses();
    return new Set(rows.filter((row) => row.status === LineStatus.suspended).map((row) => row.line));
  }

  async setLineStatus(line: Line, status: LineStatus, message: string): Promise<LineStatusRow> {
    const row = { line, status, message, updatedAt: this.now() };
    await this.store.setLineStatus(row);
    return row;
  }

  async announce(announcement: Announcement): Promise<BroadcastRow> {
    // Random ids: a phone remembers the ids it has notified, so an id must never come back for another message.
    const row = { id: randomBytes(5).toString('hex'), ...announcement, createdAt: this.now() };
    await this.store.insertBroadcast(row);
    return { ...row, withdrawnAt: undefined };
  }

  /** The withdrawn announcement, or `undefined` when there is none with that id still standing. */
  async withdraw(id: string): Promise<BroadcastRow | undefined> {
    if (!(await this.store.withdrawBroadcast(id, this.now()))) return undefined;
    return this.store.broadcastById(id);
  }

  async broadcast(id: string): Promise<BroadcastRow | undefined> {
    return this.store.broadcastById(id);
  }

  async overview(): Promise<{ lines: readonly LineStatusRow[]; broadcasts: readonly BroadcastRow[] }> {
    const [rows, broadcasts] = await Promise.all([this.store.lineStatuses(), this.store.allBroadcasts()]);
    return { lines: rows, broadcasts };
  }
}
