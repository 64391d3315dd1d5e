import type { ReactElement } from 'react';

/** The working screen; for now a stand-in that says where the map will be. */
export function MapScreen(): ReactElement {
  return (
    <main aria-label="Map" data-screen="map">
      quorin map
    </main>
  );
}
