import { afterAll, beforeAll, beforeEach } from 'vitest';
import { manualClock, startTestServer, type TestServer, type TestServerOptions } from './app-testing';

/** 03:00 in the service's time zone: outside service hours, so the timetable lists nothing. */
const night = Date.parse('2026-11-02T03:00:00+03:00');
const day = 24 * 60 * 60_000;

export interface NightWorld {
  readonly clock: ReturnType<typeof manualClock>;
  /** The registered riders' tokens. */
  readonly tokens: readonly string[];
  server(): TestServer;
  /** 03:00 of the night the current case runs in. */
  tonight(): number;
}

/**
 * One server for a file's cases, on a clock of its own, with `riders` accounts named `prefix0`, `prefix1`…;
 * each case starts on an empty network, a night later: everyone leaves and the estimates run out.
 */
export function nightWorld(riders: number, prefix: string, options: TestServerOptions = {}): NightWorld {
  const clock = manualClock(night);
  const tokens: string[] = [];
  let server: TestServer | undefined;
  let nightsUsed = 0;
  const started = () => {
    if (!server) throw new Error('The server starts before the first case');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, ...options });
    for (let rider = 0; rider < riders; rider++) {
      const reply = await server.call({ action: 'register', username: `${prefix}${rider}`, passHash: 'a'.repeat(64) });
      tokens.push((reply.body.account as { token: string }).token);
    }
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    for (const token of tokens) await started().call({ action: 'leave', token });
    nightsUsed++;
    clock.set(night + nightsUsed * day);
  });
  return { clock, tokens, server: started, tonight: () => night + nightsUsed * day };
}
