import type { ReactElement } from 'react';

/** The bottom sheet of the map screen; for now a stand-in for the sheets of the ride flow. */
export function _Sheet(): ReactElement {
  return <section aria-label="Sheet" data-sheet="placeholder" style={{ background: 'white', minHeight: 160 }} />;
}
