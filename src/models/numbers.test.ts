/*
 * Checks the number helpers at their edges: values below, on, within and above a range, and halves
 * of either sign, where `Math.round(-2.5)` would give -2.
 */
import { describe, expect, it } from 'vitest';
import { clamp, roundHalfAway } from './numbers';

describe('clamp', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
  ])('holds %s within 0 … 4 at %s', (value, held) => {
    expect(clamp(value, 0, 4)).toBe(held);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [2.49, 2],
    [-2.51, -3],
  ])('rounds %s to %s', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});
