import type { Page } from 'playwright-core';

export interface LiveChannelWatch {
  /** Sockets the page has opened to the live channel. */
  opened(): number;
  /** Those of them still open. */
  open(): number;
  /** Train lists the channel has brought, whole or as changes. */
  lists(): number;
}

/** Watches the page's live channel from now on, so that a journey can wait for the next train list over it. */
export function watchLiveChannel(page: Page): LiveChannelWatch {
  let opened = 0;
  let open = 0;
  let lists = 0;
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/api/live') return;
    opened += 1;
    open += 1;
    socket.on('close', () => (open -= 1));
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && /^\{"type":"(trains|changes)"/.test(payload)) lists += 1;
    });
  });
  return { opened: () => opened, open: () => open, lists: () => lists };
}
