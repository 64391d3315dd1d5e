/** What a socket's budget makes of one more message. */
export const Spend = {
  /** Within the budget: the message is answered. */
  within: 'within',
  /** Past it: the message is dropped unanswered. */
  over: 'over',
  /** So far past it that the socket is closed: it keeps sending however little it is answered. */
  exhausted: 'exhausted',
} as const;

export type Spend = (typeof Spend)[keyof typeof Spend];

export interface BudgetRule {
  /** Messages a second the budget grows by. */
  readonly perSecond: number;
  /** The most it holds: what a socket may send at once after a quiet spell. */
  readonly burst: number;
  /** How far below empty the dropped messages may take it before the socket is closed. */
  readonly overdraft: number;
}

/**
 * One socket's message budget: a token bucket that a dropped message overdraws as well, so that a client sending
 * a little too fast loses the excess and recovers once it slows, while one that keeps on sending is soon closed.
 */
export class MessageBudget {
  private balance: number;
  private since: number;

  constructor(
    private readonly rule: BudgetRule,
    now: number,
  ) {
    this.balance = rule.burst;
    this.since = now;
  }

  /** Spends one message at `now` (milliseconds on a clock that only moves forward). */
  spend(now: number): Spend {
    this.balance = Math.min(this.rule.burst, this.balance + ((now - this.since) / 1000) * this.rule.perSecond);
    this.since = now;
    this.balance -= 1;
    if (this.balance >= 0) return Spend.within;
    return this.balance <= -this.rule.overdraft ? Spend.exhausted : Spend.over;
  }
}
