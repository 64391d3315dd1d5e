import { expect } from 'vitest';

// Vitest types its asymmetric matchers `any`, so that one fits anywhere in an expected value. These are the same
// matchers typed `unknown`, which fits there just as well without letting `any` into a test.

/** `expect.any(type)`: any value made by `type`, such as a `Number` or a `String`. */
export const expectAny = (type: unknown): unknown => expect.any(type);

/** `expect.closeTo(value, digits)`: a number that rounds to `value` at `digits` decimals. */
export const expectCloseTo = (value: number, digits?: number): unknown => expect.closeTo(value, digits);

/** `expect.stringContaining(part)`: a text that holds `part`. */
export const expectStringContaining = (part: string): unknown => expect.stringContaining(part);
