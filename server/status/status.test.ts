/*
 * Runs the admin commands and the server's status action against one database file and checks that
 * what operators set is what apps receive. The two sides use separate connections but the same
 * manual clock, so times can be compared to the millisecond. The tests share that file and clock
 * and build on each other: the first needs an untouched database, and the last expects the line
 * statuses and the withdrawn announcement left by earlier ones. Keep their order when adding or
 * moving a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/admin-commands';
import { StatusBoard } from './status';
import { SqliteStore } from '../store/sqlite';
import { manualClock, startTestServer, type TestServer } from '../app-testing';

const day = 24 * 60 * 60_000;
/**
 * 09:00 at +03:00 is 06:00 UTC, the time the expected replies below show. The clock moves only
 * when a test advances it.
 */
const clock = manualClock(Date.parse('2026-11-02T09:00:00+03:00'));
let server: TestServer;
let adminStore: SqliteStore;

beforeAll(async () => {
  // The hours become 330 and 1380 minutes, unlike the default 360 and 1320, so the replies show
  // that the setting was used. The server must start first, as its databasePath is needed to open
  // the second store.
  server = await startTestServer({ now: clock.now, settings: { serviceHours: { start: 5 * 60 + 30, end: 23 * 60 } } });
  // A second connection to the same file, as the admin command opens it beside the running server.
  adminStore = new SqliteStore(server.databasePath);
});
afterAll(async () => {
  await adminStore.close();
  await server.close();
});

/**
 * Runs one admin command in this process and returns its exit code with the lines it printed and
 * the lines it failed with, kept apart. Each call gets a new StatusBoard over the same store, so a
 * command finds the effects of earlier ones through the store.
 */
async function admin(...args: string[]) {
  const printed: string[] = [];
  const failed: string[] = [];
  const code = await runAdmin(args, new StatusBoard(adminStore, clock.now), clock.now(), {
    print: (line) => printed.push(line),
    fail: (line) => failed.push(line),
  });
  return { code, printed: printed.join('\n'), failed: failed.join('\n') };
}

const status = async () => (await server.call({ action: 'status' })).body;

describe('status', () => {
  // Holds only while no command has set a line's status, so it has to stay ahead of the other
  // tests.
  it('lists both lines as normal with the service hours before anything was set', async () => {
    expect(await status()).toEqual({
      ok: true,
      lines: [
        { line: 'eastWest', status: 'normal', message: '', serviceStart: 330, serviceEnd: 1380 },
        { line: 'northSouth', status: 'normal', message: '', serviceStart: 330, serviceEnd: 1380 },
      ],
      broadcasts: [],
      cancelled: [],
    });
  });

  it("shows a line's status and message as the operators set them, and says what changed", async () => {
    // The words after the status arrive as separate arguments and are joined with spaces into one
    // message.
    const set = await admin('status', 'northSouth', 'suspended', 'Power', 'cut', 'at', 'Meskel', 'Square');
    expect(set).toEqual({ code: 0, printed: 'northSouth is now suspended: “Power cut at Meskel Square”', failed: '' });
    expect((await status()).lines).toContainEqual(
      expect.objectContaining({ line: 'northSouth', status: 'suspended', message: 'Power cut at Meskel Square' }),
    );
    // Setting a status without words clears the old message instead of keeping it. It also leaves
    // northSouth normal, as the list test at the end expects.
    expect((await admin('status', 'northSouth', 'normal')).printed).toBe('northSouth is now normal (no message)');
    expect((await status()).lines).toContainEqual(
      expect.objectContaining({ line: 'northSouth', status: 'normal', message: '' }),
    );
  });

  it('sends announcements from 7 days ago on and future ones, and lists withdrawn ones as cancelled for 7 days', async () => {
    const announced = await admin(
      'announce',
      '--title',
      'Night works',
      '--body',
      'Buses replace trains',
      '--audience',
      'eastWest',
      '--at',
      '2026-11-03T22:00+03:00',
    );
    expect(announced.code).toBe(0);
    // The id is known only from the printed line. If the line does not match, the id is empty and
    // the next expectation fails.
    const id = /^Announced (\w+) /.exec(announced.printed)?.[1] ?? '';
    expect(announced.printed).toBe(
      `Announced ${id}  2026-11-03T19:00:00.000Z  to eastWest: “Night works” — Buses replace trains`,
    );
    // Without --at, --audience and --body the announcement is sent at the clock's present time, to
    // all, with an empty body.
    const now = await admin('announce', '--title', 'Welcome');
    const nowId = /^Announced (\w+) /.exec(now.printed)?.[1] ?? '';
    // The order counts here: Welcome comes first although it was announced second.
    expect((await status()).broadcasts).toEqual([
      { id: nowId, title: 'Welcome', body: '', audience: 'all', sendAt: '2026-11-02T06:00:00.000Z' },
      {
        id,
        title: 'Night works',
        body: 'Buses replace trains',
        audience: 'eastWest',
        sendAt: '2026-11-03T19:00:00.000Z',
      },
    ]);

    expect((await admin('withdraw', id)).printed).toMatch(
      new RegExp(`^Withdrew ${id} .*withdrawn 2026-11-02T06:00:00.000Z`),
    );
    // In toMatchObject an array must have the same length as the expected one, so this also proves
    // that the withdrawn announcement has left the broadcasts.
    expect(await status()).toMatchObject({ broadcasts: [{ id: nowId }], cancelled: [id] });

    // Welcome was sent and Night works withdrawn at the same moment, so both are now exactly 7
    // days old and still listed. One millisecond more drops both.
    clock.advance(7 * day);
    expect(await status()).toMatchObject({ broadcasts: [{ id: nowId }], cancelled: [id] });
    clock.advance(1);
    expect(await status()).toMatchObject({ broadcasts: [], cancelled: [] });
  });

  it('keeps line status and announcements across a restart', async () => {
    await admin('status', 'eastWest', 'delayed', 'Slow running');
    const id = /^Announced (\w+) /.exec((await admin('announce', '--title', 'Kept')).printed)?.[1];
    // Opens a second server on the same file while the first keeps running, so what it reports can
    // only have come from the database.
    const restarted = await startTestServer({ now: clock.now, databasePath: server.databasePath });
    try {
      const reply = (await restarted.call({ action: 'status' })).body;
      expect(reply.lines).toContainEqual(
        expect.objectContaining({ line: 'eastWest', status: 'delayed', message: 'Slow running' }),
      );
      // Kept stands alone because the test before moved the clock past the 7 days of Welcome.
      expect(reply.broadcasts).toEqual([expect.objectContaining({ id, title: 'Kept' })]);
    } finally {
      // Closes the extra server even when an expectation above throws.
      await restarted.close();
    }
  });
});

describe('admin commands', () => {
  // Each row is a mistake in the command line itself, which must give exit code 1 and the usage
  // text after the reason. A time without an offset is refused because it would not name one
  // definite moment.
  it.each([
    [[], 'No command given'],
    [['launch'], 'Unknown command "launch"'],
    [['status', 'circle', 'normal'], 'The line must be eastWest or northSouth, not "circle"'],
    [['status', 'eastWest', 'closed'], 'The status must be normal, delayed, suspended, not "closed"'],
    [['announce', '--body', 'No title'], 'announce needs --title'],
    [
      ['announce', '--title', 'T', '--audience', 'everyone'],
      '--audience must be all, eastWest, northSouth, not "everyone"',
    ],
    [
      ['announce', '--title', 'T', '--at', 'tomorrow'],
      '--at must be an ISO time with its offset, such as 2026-11-01T08:00+03:00, not "tomorrow"',
    ],
    [['announce', '--title', 'T', '--at', '2026-11-01T08:00'], '--at must be an ISO time with its offset'],
    [['announce', '--title', 'T', '--colour', 'red'], "Unknown option '--colour'"],
    [['withdraw'], 'withdraw needs exactly one announcement id (see list)'],
  ])('%j fails with usage and %j', async (args, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(1);
    expect(result.failed).toContain(message);
    expect(result.failed).toContain('Usage: npm run admin -- <command>');
  });

  it('says when there is nothing to withdraw', async () => {
    // Comparing the whole result shows that an unknown id fails without the usage text, since the
    // command was well formed.
    expect(await admin('withdraw', 'nope')).toEqual({
      code: 1,
      printed: '',
      failed: 'There is no announcement with the id nope',
    });
    const id = /^Announced (\w+) /.exec((await admin('announce', '--title', 'Once')).printed)?.[1] ?? '';
    await admin('withdraw', id);
    // A second withdrawal fails with a message of its own, distinct from that for an unknown id.
    expect((await admin('withdraw', id)).failed).toBe(`Announcement ${id} was withdrawn already`);
  });

  it('lists line statuses and every announcement', async () => {
    const listed = (await admin('list')).printed.split('\n');
    // The delayed status comes from the restart test, so this one fails when run alone. Only the
    // first three lines are compared whole, as those below hold generated ids.
    expect(listed.slice(0, 3)).toEqual([
      'eastWest: delayed — Slow running',
      'northSouth: normal',
      'Announcements, newest first:',
    ]);
    // Night works was withdrawn over 7 days ago by the clock and is gone from the status reply,
    // yet operators still see it in the list.
    expect(listed.some((line) => line.includes('“Night works”') && line.includes('withdrawn'))).toBe(true);
  });
});
