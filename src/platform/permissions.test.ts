/*
 * Checks `CapacitorPermissions` in two modes, with `native` passed in each time so that the result
 * does not depend on where the tests run. In a browser, a test sets `stand.current`, makes the
 * call, then reads from the same object how many positions were asked for. On Android, a
 * `SystemAnswers` goes in through the constructor and keeps its state between calls, so a status
 * read after a request shows the outcome of that request.
 */
import { describe, expect, it } from 'vitest';
import { browserForEachTest } from './browser-geolocation-testing';
import { CapacitorPermissions, type SystemPermission, type SystemPermissionsPlugin } from './permissions';

// The permission layer reports what the platform says: the browser's own answers on the web, and the answers of
// the app's Android plugin on a phone.

const stand = browserForEachTest();

describe('permissions in a browser', () => {
  // Builds a new instance on each call, so a status read after a request cannot come from
  // something the first instance remembered.
  const permissions = () => new CapacitorPermissions({ native: false });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('reads location as the browser’s permission query answers: %s is %s', async (state, status) => {
    stand.current.permission = state;
    await expect(permissions().status('locationWhenInUse')).resolves.toBe(status);
  });

  it.each([
    ['allow', 'granted'],
    ['block', 'denied'],
  ] as const)('asks for location by asking for a position: %s gives %s', async (prompt, status) => {
    // `request` asks through `getCurrentPosition` here: a position means 'granted', and the
    // rejection under 'block' ends as 'denied'.
    stand.current.prompt = prompt;
    await expect(permissions().request('locationWhenInUse')).resolves.toBe(status);
    await expect(permissions().status('locationWhenInUse')).resolves.toBe(status);
    // One position for both calls: `request` asked for it, and `status` must not ask again.
    expect(stand.current.positionsAsked).toBe(1);
  });

  it.each(['locationAlways', 'activityRecognition'] as const)(
    'has no %s permission: unavailable, whatever location is, and never asked',
    async (permission) => {
      for (const state of ['prompt', 'granted'] as const) {
        // The 'granted' round shows that location's own state does not leak into the other
        // permissions.
        stand.current.permission = state;
        await expect(permissions().status(permission)).resolves.toBe('unavailable');
        await expect(permissions().request(permission)).resolves.toBe('unavailable');
      }
      expect(stand.current.positionsAsked).toBe(0);
    },
  );
});

/** The app's Android plugin in memory: the system's answers, and what was asked of it. */
class SystemAnswers implements SystemPermissionsPlugin {
  readonly asked: SystemPermission[] = [];

  constructor(
    private readonly states: Record<SystemPermission, string>,
    private readonly answers: Partial<Record<SystemPermission, string>> = {},
  ) {}

  async state({ permission }: { permission: SystemPermission }): Promise<{ state: string }> {
    return { state: this.states[permission] };
  }

  async ask({ permission }: { permission: SystemPermission }): Promise<{ state: string }> {
    this.asked.push(permission);
    // Stores the answer so that a later `state` call sees it; a permission without an entry in
    // `answers` keeps its state.
    this.states[permission] = this.answers[permission] ?? this.states[permission];
    return { state: this.states[permission] };
  }
}

describe('permissions on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['prompt-with-rationale', 'undetermined'],
  ])('reads the system’s %s as %s', async (state, status) => {
    const system = new SystemAnswers({ locationAlways: state, activityRecognition: state });
    const permissions = new CapacitorPermissions({ native: true, system });
    await expect(permissions.status('locationAlways')).resolves.toBe(status);
    await expect(permissions.status('activityRecognition')).resolves.toBe(status);
  });

  it('asks the system for location always and activity recognition, each answered on its own', async () => {
    const system = new SystemAnswers(
      { locationAlways: 'prompt', activityRecognition: 'prompt' },
      { locationAlways: 'denied', activityRecognition: 'granted' },
    );
    const permissions = new CapacitorPermissions({ native: true, system });
    // The two answers differ, so passing the wrong permission name to the plugin would show up
    // here.
    await expect(permissions.request('locationAlways')).resolves.toBe('denied');
    await expect(permissions.request('activityRecognition')).resolves.toBe('granted');
    expect(system.asked).toEqual(['locationAlways', 'activityRecognition']);
    await expect(permissions.status('activityRecognition')).resolves.toBe('granted');
  });
});
