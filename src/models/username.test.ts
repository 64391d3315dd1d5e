import { describe, expect, it } from 'vitest';
import { validateUsername } from './username';

describe('validateUsername', () => {
  it.each([
    ['ab_c.9', undefined],
    ['abc', undefined],
    ['a'.repeat(20), undefined],
    ['ab', 'At least 3 characters'],
    ['', 'At least 3 characters'],
    ['a'.repeat(21), 'At most 20 characters'],
    ['ab c', 'Letters, numbers, _ and . only'],
    ['abé', 'Letters, numbers, _ and . only'],
    ['a b', 'Letters, numbers, _ and . only'],
    // An emoji is two UTF-16 code units, so this name is long enough and fails on its characters.
    ['a😀', 'Letters, numbers, _ and . only'],
  ])('%j gives %j', (name, message) => {
    expect(validateUsername(name)).toBe(message);
  });

  it('checks the length before the characters', () => {
    expect(validateUsername('é')).toBe('At least 3 characters');
    expect(validateUsername('é'.repeat(21))).toBe('At most 20 characters');
  });
});
