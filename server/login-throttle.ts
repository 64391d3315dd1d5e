const window = 15 * 60_000;
const allowedFailures = 10;

/**
 * Refuses a user name for a while after too many wrong passwords, counting names that have no account the same
 * way so that a refusal tells nothing about which names exist.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();
  private lastSweep = 0;

  isLocked(key: string, now: number): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (now < until) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  recordFailure(key: string, now: number): void {
    this.sweep(now);
    const recent = (this.failures.get(key) ?? []).filter((at) => now - at < window);
    recent.push(now);
    if (recent.length >= allowedFailures) {
      this.failures.delete(key);
      this.lockedUntil.set(key, now + window);
    } else {
      this.failures.set(key, recent);
    }
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  /** Forgets names whose failures have all aged out, so that guessing many names cannot grow memory for ever. */
  private sweep(now: number): void {
    if (now - this.lastSweep < window) return;
    this.lastSweep = now;
    for (const [key, times] of this.failures) {
      if (times.every((at) => now - at >= window)) this.failures.delete(key);
    }
    for (const [key, until] of this.lockedUntil) {
      if (now >= until) this.lockedUntil.delete(key);
    }
  }
}
