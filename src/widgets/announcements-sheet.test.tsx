/*
 * Follows an announcement from notification to sheet: the flow starts with one broadcast in its
 * status, a notification is shown under that broadcast's id, and opening it must bring up the
 * announcements list.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Broadcast, NetworkStatus } from '../models/protocol-status';
import { startFlow } from '../state/flow-controller-testing';
import { broadcastChannel, notificationId } from '../services/notification-service';
import { setUpSheetTests, showSheet, wait } from './sheets/sheet-testing';
import { TopBar } from './top-bar';

setUpSheetTests();

describe('an announcement notification', () => {
  it('opens the profile sheet on the list of announcements when tapped', async () => {
    const sendAt = new Date(Date.now() - 60_000);
    const status = new NetworkStatus({
      lines: [],
      broadcasts: [new Broadcast({ id: 'works', title: 'Track work', body: 'Sunday', audience: 'all', sendAt })],
      cancelled: [],
    });
    const app = await startFlow({ status });
    showSheet(app, <TopBar count={0} liveCount={0} />);
    await wait(0);
    // The id is derived from `works`, the broadcast's own id, and the same derivation is used to
    // open it below.
    await app.notifications.show({
      id: notificationId('works'),
      title: 'Track work',
      body: 'Sunday',
      channelId: broadcastChannel.id,
    });
    // Showing the notification must not open a dialog by itself; only the tap does.
    expect(screen.queryByRole('dialog')).toBeNull();
    app.notifications.open(notificationId('works'));
    await wait(1000);
    const list = screen.getByRole('region', { name: 'Announcements' });
    expect(list.textContent).toContain('Track work');
    expect(list.textContent).toContain('New');
  });
});
