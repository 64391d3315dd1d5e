import type { ScreenWakeLock } from './wake-lock';

/** A wake lock in memory, for tests: whether the screen is held on, and every change asked for. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  on = false;
  readonly changes: boolean[] = [];

  keepOn(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.changes.push(on);
  }
}
