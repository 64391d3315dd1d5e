export const maxUsernameLength = 20;
const allowedCharacters = /^[A-Za-z0-9_.]*$/;

/**
 * The message to show for a user name that cannot be used, or `undefined` for a valid one. Shared by the app
 * and the backend so that both sides refuse exactly the same names. Lengths count UTF-16 code units.
 */
export function validateUsername(name: string): string | undefined {
  if (name.length < 3) return 'At least 3 characters';
  if (name.length > maxUsernameLength) return `At most ${maxUsernameLength} characters`;
  if (!allowedCharacters.test(name)) return 'Letters, numbers, _ and . only';
  return undefined;
}
