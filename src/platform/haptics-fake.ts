import type { Haptics } from './haptics';

export type HapticKind = 'selectionClick' | 'lightImpact';

/** Haptics in memory, for tests: every tap asked for, in order. */
export class FakeHaptics implements Haptics {
  readonly given: HapticKind[] = [];

  async selectionClick(): Promise<void> {
    this.given.push('selectionClick');
  }

  async lightImpact(): Promise<void> {
    this.given.push('lightImpact');
  }
}
