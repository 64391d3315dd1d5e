/**
 * Where this build talks to. Both are build settings (`VITE_QUORIN_API_URL`, `VITE_QUORIN_AVATAR_URL`); left
 * unset they point at the page's own origin, so the app served by the backend talks to that same backend.
 * Resolved once, when the app starts.
 */
const pageOrigin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

function resolved(setting: string | undefined, fallback: string): string {
  const value = setting?.trim();
  return new URL(value ? value : fallback, pageOrigin).toString();
}

/** The backend endpoint URL; also the identity the stored account is bound to. */
export const apiUrl: string = resolved(import.meta.env.VITE_QUORIN_API_URL, '/api');

/** The avatar service's base address, without a trailing slash. */
export const avatarBaseUrl: string = resolved(import.meta.env.VITE_QUORIN_AVATAR_URL, '/').replace(/\/+$/, '');
