/*
 * Drives `CapacitorActivity` with an in-memory plugin passed in through its options. Following
 * registers a listener and then starts the updates; cancelling, or a refused start, takes the
 * listener away again. The tests read both sides of that from the plugin: the recorded calls and
 * the number of listeners left.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { type Activity, type ActivityPlugin, CapacitorActivity } from './activity';

/** The app's Android plugin in memory: what was asked of it, and the activities it reports while started. */
class SystemActivity implements ActivityPlugin {
  readonly calls: string[] = [];
  private readonly listeners = new Set<(event: { activity: string }) => void>();

  /**
   * When given, `start` still records its call and then rejects with this very error.
   */
  constructor(private readonly refusal?: Error) {}

  get listening(): number {
    return this.listeners.size;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.refusal !== undefined) throw this.refusal;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async addListener(_event: 'activity', onEvent: (event: { activity: string }) => void): Promise<PluginListenerHandle> {
    this.listeners.add(onEvent);
    // The deletion happens as soon as `remove` is called, before its promise settles; `void` drops
    // the boolean that `delete` returns.
    return { remove: async () => void this.listeners.delete(onEvent) };
  }

  report(activity: string): void {
    // Iterates over a copy, so a listener that adds or removes listeners while being called does
    // not change this round.
    for (const listener of [...this.listeners]) listener({ activity });
  }
}

describe('activity recognition in a browser', () => {
  it('is not available, and following fails without asking the plugin anything', async () => {
    const plugin = new SystemActivity();
    const activity = new CapacitorActivity({ native: false, plugin });
    expect(activity.available).toBe(false);
    // `follow` is async, so its error arrives as a rejection. It is thrown before the plugin is
    // touched, hence no calls and no listener below.
    await expect(activity.follow(() => undefined)).rejects.toThrow('not available');
    expect(plugin.calls).toEqual([]);
    expect(plugin.listening).toBe(0);
  });
});

describe('activity recognition on Android', () => {
  it('starts the system’s updates, passes on each activity, and stops them when cancelled', async () => {
    const plugin = new SystemActivity();
    const seen: Activity[] = [];
    const cancel = await new CapacitorActivity({ native: true, plugin }).follow((activity) => seen.push(activity));
    // `tilting` is not among the known names, so it is passed on as a second `unknown` rather than
    // dropped: six reports, six activities.
    for (const name of ['inVehicle', 'walking', 'onFoot', 'still', 'unknown', 'tilting']) plugin.report(name);
    expect(seen).toEqual(['inVehicle', 'walking', 'onFoot', 'still', 'unknown', 'unknown']);
    cancel();
    // Cancelling does not wait for the removal or the stop; this gives their promises a turn
    // before the checks.
    await Promise.resolve();
    expect(plugin.calls).toEqual(['start', 'stop']);
    expect(plugin.listening).toBe(0);
  });

  it('fails as the system refuses, listening no longer', async () => {
    const plugin = new SystemActivity(new Error('Activity recognition is not granted'));
    await expect(new CapacitorActivity({ native: true, plugin }).follow(() => undefined)).rejects.toThrow(
      'not granted',
    );
    // The listener was added before `start` refused, and `follow` awaits its removal before
    // rethrowing, so it is gone once the rejection is seen.
    expect(plugin.listening).toBe(0);
  });
});
