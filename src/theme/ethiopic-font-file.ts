import ethiopicSubset from '@fontsource-variable/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-wght-normal.woff2?url';

// Apart from the family's name, so that what only needs the name (the type styles, and through them the map's
// style) imports no font file and runs outside the bundler too.

/** The file of the Ethiopic letters, the one the page's face loads too, so that the map fetches nothing more. */
export const ethiopicFontUrl: string = ethiopicSubset;

/** The code points of the Ethiopic script, as the file covers them. */
export const ethiopicUnicodeRange: readonly string[] = Object.freeze([
  'U+030E',
  'U+1200-1399',
  'U+2D80-2DDE',
  'U+AB01-AB2E',
  'U+1E7E0-1E7FE',
]);
