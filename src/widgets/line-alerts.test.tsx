/*
 * Checks the alert cards from the providers down to the rendered text and colours. showAlerts
 * replaces the status stream, the stored preferences and the reach of the backend in a
 * ProviderContainer, then renders LineAlerts inside it. A test pushes statuses in through deliver,
 * which also lets time pass, and reads the result back with cards. Fake time is set up for the
 * whole suite, so nothing here waits for a real clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, cssColor, toneFill } from '../theme/theme';
import type { Line } from '../models/line';
import { ProviderContainer, type StreamSink } from '../providers/providers';
import { ProviderScope } from '../providers/react';
import { LineInfo, NetworkStatus } from '../services/backend';
import { networkStatusProvider, seenLineAlertsKey } from '../services/notification-service';
import { trainListReachProvider } from '../services/train-list-reach';
import { MemoryPreferences, sharedPreferencesProvider } from '../platform/preferences';
import { LineAlerts } from './line-alerts';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';

setUpFakeTimeAndLayout();
afterEach(cleanup);

/** The alerts over a status stream that the test feeds, with what an earlier run kept and whether the backend answers. */
function showAlerts({ kept = {}, reached = true }: { kept?: Record<string, string>; reached?: boolean } = {}) {
  let sink: StreamSink<NetworkStatus> | undefined;
  const container = new ProviderContainer({
    overrides: [
      networkStatusProvider.overrideWith(() => (next) => {
        // The sink exists only once something subscribes to the provider, so it is caught here for
        // deliver to use later. The returned function is the unsubscribe step, which has nothing
        // to release.
        sink = next;
        return () => undefined;
      }),
      sharedPreferencesProvider.overrideWithValue(new MemoryPreferences(kept)),
      trainListReachProvider.overrideWithValue({ reached, listAt: undefined }),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <LineAlerts />
    </ProviderScope>,
  );
  // Takes one tuple of line, status and message per line. The whole status is replaced each time,
  // so a line left out of a call is absent from the new one.
  const deliver = (...lines: [Line, string, string][]) => {
    const status = new NetworkStatus({
      lines: lines.map(([line, state, message]) => new LineInfo({ line, status: state, message })),
      broadcasts: [],
      cancelled: [],
    });
    act(() => sink?.next(status));
    // Lets the cross-fade run its course, so that cards reads the new set and not the outgoing
    // cards beside it.
    advance(300);
  };
  return { view, deliver };
}

/** The text of each card shown, and its background. */
function cards() {
  // Each card holds a single paragraph, whose parent carries the background. The strong element
  // inside it is the part before the message.
  return screen.queryAllByRole('paragraph').map((text) => ({
    text: text.textContent,
    fill: text.parentElement!.style.background,
    bold: text.querySelector('strong')?.textContent,
  }));
}

describe('LineAlerts', () => {
  it('shows nothing and takes no space before the first status', () => {
    const { view } = showAlerts();
    expect(cards()).toEqual([]);
    expect(view.container.textContent).toBe('');
  });

  it('shows an amber card for a delayed line with its message, and none for a normal one', () => {
    const { deliver } = showAlerts();
    // The normal line is delivered along with the delayed one to show that it is left out and not
    // merely missing.
    deliver(['eastWest', 'delayed', 'Signal fault near Megenagna'], ['northSouth', 'normal', '']);
    expect(cards()).toEqual([
      {
        text: 'East–West delayed · Signal fault near Megenagna',
        bold: 'East–West delayed',
        fill: cssColor(toneFill('warn')),
      },
    ]);
  });

  // Only 'suspended' gets the red tone. Another disrupted status, such as 'part-closed', is worded
  // as delayed and stays amber. The first row has an empty message, so its text must end without a
  // separator.
  it.each([
    { status: 'suspended', message: '', text: 'North–South suspended', fill: toneFill('bad') },
    {
      status: 'part-closed',
      message: 'Buses replace trains',
      text: 'North–South delayed · Buses replace trains',
      fill: toneFill('warn'),
    },
  ])('reads "$text" for a $status line', ({ status, message, text, fill }) => {
    const { deliver } = showAlerts();
    deliver(['northSouth', status, message]);
    // Without a message the split finds no separator and returns the whole text, which is then all
    // bold.
    expect(cards()).toEqual([{ text, bold: text.split(' · ')[0], fill: cssColor(fill) }]);
  });

  it('shows both lines in the order of the status, each with its line’s colour, and follows a new status', () => {
    const { deliver } = showAlerts();
    deliver(['northSouth', 'suspended', ''], ['eastWest', 'delayed', '']);
    expect(cards().map((card) => card.text)).toEqual(['North–South suspended', 'East–West delayed']);
    // The coloured dot is the element just before the paragraph in the card.
    const dots = screen
      .getAllByRole('paragraph')
      .map((text) => (text.previousElementSibling as HTMLElement).style.background);
    expect(dots).toEqual([cssColor(AppColors.nsBlue), cssColor(AppColors.ewGreen)]);
    // Both lines back to normal must clear the cards already shown.
    deliver(['northSouth', 'normal', ''], ['eastWest', 'normal', '']);
    expect(cards()).toEqual([]);
  });

  describe('without a connection', () => {
    // Month 0 is January. The time is built in local time and stored in UTC, so it reads 07:55
    // again whatever zone the tests run in.
    const kept = {
      [seenLineAlertsKey]: JSON.stringify({
        at: new Date(2026, 0, 5, 7, 55).toISOString(),
        lines: [{ line: 'eastWest', status: 'delayed', message: 'Signal fault' }],
      }),
    };

    it('shows the alerts an earlier run heard, marked with the time they were heard', () => {
      // Nothing is delivered here, so the card can come only from the kept record.
      showAlerts({ kept, reached: false });
      expect(cards().map((card) => card.text)).toEqual(['East–West delayed · Signal fault · as of 07:55']);
    });

    it('does not mark the alerts heard in this run while the backend answers', () => {
      const { deliver } = showAlerts({ kept, reached: true });
      // The kept record is about the other line, so the result also shows that a delivered status
      // replaces it and is not added to it.
      deliver(['northSouth', 'suspended', '']);
      expect(cards().map((card) => card.text)).toEqual(['North–South suspended']);
    });

    // One record fails to parse as JSON, the other parses but has a time that is not a date.
    // Neither may break the rendering.
    it.each(['not JSON', JSON.stringify({ at: 'yesterday', lines: [] })])(
      'shows nothing of a kept record it cannot read: %s',
      (record) => {
        showAlerts({ kept: { [seenLineAlertsKey]: record }, reached: false });
        expect(cards()).toEqual([]);
      },
    );
  });
});
