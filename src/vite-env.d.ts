/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: code that reads it must handle undefined.
   */
  readonly VITE_QUORIN_API_URL?: string;
  readonly VITE_QUORIN_AVATAR_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
