/*
 * Renders the home sheet over a started flow with a fake backend and permissions, and reads the
 * result as a user would: text, buttons and the status note. Each test sets up the position and
 * trains through startFlow, shows the sheet, then lets time pass or moves the user. The groups
 * cover the station header and train list, the note about a sample position, and the button for
 * hopping on. Rows are compared as joined text, so direction, status and minutes run together
 * without spaces.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { toneFill, Tone, cssColor } from '../../theme/theme';
import { besideTrack, liveTrain, onTrack, startFlow } from '../../state/flow-controller-testing';
import { SheetMode } from '../../state/map-state';
import { LineInfo, NetworkStatus } from '../../models/protocol-status';
import { HomeSheet } from './home-sheet';
import { button, setUpSheetTests, showSheet, wait } from './sheet-testing';

// Called once for the whole file, before any group is declared.
setUpSheetTests();

/** The rows of the list, each as its spoken text. */
const rows = () => screen.queryAllByRole('button').filter((row) => row.textContent.startsWith('→'));

describe('the home sheet', () => {
  it('names the nearest station, the walk there and its line', async () => {
    const app = await startFlow();
    showSheet(app, <HomeSheet />);
    expect(screen.getByText('Megenagna')).toBeTruthy();
    expect(screen.getByText(/^Nearest station · \d+ min walk$/)).toBeTruthy();
    // The line's pill is told by its background: the good tone for East–West, the info tone for
    // the other line.
    expect(screen.getByText('East–West').style.background).toBe(cssColor(toneFill(Tone.good)));
  });

  it('reads North–South in the info tone at a station of that line', async () => {
    const app = await startFlow({ located: true });
    await app.moveTo(onTrack(2, 'northSouth'));
    showSheet(app, <HomeSheet />);
    expect(screen.getByText('Gojam Berenda')).toBeTruthy();
    expect(screen.getByText('North–South').style.background).toBe(cssColor(toneFill(Tone.info)));
  });

  it('lists only the four soonest of six trains due, soonest first, with their minutes and status', async () => {
    // The ids are out of order on purpose, to show that the sheet sorts. “passed” is at 4 and
    // running backward, so it moves away from the station and is not due. “x” also runs backward
    // but comes from beyond the station, so it counts, with the other terminus.
    const trains = [
      liveTrain({ id: 'e', progress: 2 }),
      liveTrain({ id: 'b', progress: 6.5, fullness: 'full' }),
      liveTrain({ id: 'f', progress: 1 }),
      liveTrain({ id: 'a', progress: 7.3, live: false }),
      liveTrain({ id: 'c', progress: 5 }),
      liveTrain({ id: 'passed', progress: 4, forward: false }),
      liveTrain({ id: 'x', progress: 10, forward: false }),
    ];
    const app = await startFlow({ trains });
    showSheet(app, <HomeSheet />);
    // In order these are a, b, x and c; e and f, the farthest back, fall outside the four. Only
    // “a” is not live, which gives it the estimate wording and the “~” before its minutes.
    expect(rows().map((row) => row.textContent)).toEqual([
      '→ Tor HailochEstimate · no riders yet~2 min',
      '→ Tor HailochFull · live4 min',
      '→ AyatLive5 min',
      '→ Tor HailochLive7 min',
    ]);
  });

  it('says of an estimate on a line with delays that delays are reported, in the operator’s words', async () => {
    // The delay belongs to the line, yet it changes only the estimated row; the live train on the
    // same line still reads “Live”.
    const delayed = new LineInfo({ line: 'eastWest', status: 'delayed', message: 'expect 10 min delays' });
    const trains = [liveTrain({ id: 'a', progress: 7.3, live: false }), liveTrain({ id: 'b', progress: 6.5 })];
    const app = await startFlow({
      trains,
      status: new NetworkStatus({ lines: [delayed], broadcasts: [], cancelled: [] }),
    });
    showSheet(app, <HomeSheet />);
    // Lets the network status arrive, since the rows take the delay text from it.
    await wait(0);
    expect(rows().map((row) => row.textContent)).toEqual([
      '→ Tor HailochEstimate · Delays reported: expect 10 min delays~2 min',
      '→ Tor HailochLive4 min',
    ]);
  });

  it('shows the header and the button alone when no train is due', async () => {
    // At 12 and running forward, the train is already beyond a user at 8, so it is not due.
    const app = await startFlow({ at: onTrack(8), trains: [liveTrain({ progress: 12 })] });
    showSheet(app, <HomeSheet />);
    expect(rows()).toEqual([]);
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual(['I’m on a train']);
  });

  it('opens the details of a tapped train', async () => {
    const app = await startFlow({ trains: [liveTrain({ id: 'a' }), liveTrain({ id: 'b', progress: 7 })] });
    showSheet(app, <HomeSheet />);
    // The second row is “a” although it was given first: “b”, at 7, is nearer and takes the top
    // row.
    fireEvent.click(rows()[1]!);
    expect(app.state().mode).toBe(SheetMode.trainDetails);
    expect(app.state().selectedId).toBe('a');
  });

  it('keeps a row that stays listed across the clock ticks, and slides in a train that joins', async () => {
    const app = await startFlow({ trains: [liveTrain({ id: 'a' })] });
    showSheet(app, <HomeSheet />);
    const first = rows()[0]!;
    // Spied on only after the first rows are in, so their own entrance is not counted.
    const animate = vi.spyOn(Element.prototype, 'animate');
    app.backend.trains = [liveTrain({ id: 'a' }), liveTrain({ id: 'b', progress: 5 })];
    // Long enough for the changed backend list to be fetched.
    await wait(5000);
    expect(rows()).toHaveLength(2);
    // The same DOM element, not just equal text: rows are keyed by train id, so a train that stays
    // listed is not mounted again.
    expect(rows()[0]).toBe(first);
    // Only the row that joins enters; the other is the same element, at rest.
    expect(animate.mock.contexts).toEqual([rows()[1]!.parentElement]);
    // The spy sits on the shared prototype and would otherwise go on recording in later tests.
    animate.mockRestore();
  });
});

describe('the sample position', () => {
  // The note's text includes its button, which is why the label “Turn location on” follows the
  // message without a space.
  const note = () => screen.queryByRole('status')?.textContent;

  it('is named as such, and goes once location is turned on, the first fix moving the user', async () => {
    const app = await startFlow();
    // Set before the click, as this is the answer the permission request will get.
    app.permissions.answers.locationWhenInUse = 'granted';
    showSheet(app, <HomeSheet />);
    expect(note()).toBe('Sample position — location is offTurn location on');
    fireEvent.click(button('Turn location on'));
    await wait(0);
    expect(app.permissions.requests).toEqual(['locationWhenInUse']);
    // The note goes as soon as location is on, before a fix arrives; the position itself changes
    // with the move below.
    expect(note()).toBeUndefined();
    await act(() => app.moveTo(onTrack(3)));
    expect(screen.getByText('St. Michael')).toBeTruthy();
  });

  it('is not named while a located phone waits for its first fix', async () => {
    // Location is on but there is no fix yet. Having no real position is not enough for the note;
    // location must also be known to be off.
    const app = await startFlow({ located: true });
    showSheet(app, <HomeSheet />);
    await wait(0);
    expect(note()).toBeUndefined();
  });

  it('says that location is blocked when the request is refused, and lets the user ask again', async () => {
    const app = await startFlow();
    app.permissions.answers.locationWhenInUse = 'denied';
    showSheet(app, <HomeSheet />);
    fireEvent.click(button('Turn location on'));
    await wait(0);
    // The refusal changes only the message. The button stays, so the second request below can be
    // made from the same note.
    expect(note()).toBe('Location is blocked. Allow it in the settings, then try again.Turn location on');
    app.permissions.answers.locationWhenInUse = 'granted';
    fireEvent.click(button('Turn location on'));
    await wait(0);
    expect(note()).toBeUndefined();
  });
});

describe('the hop-on button', () => {
  // One metre either side of the 30 m limit. Beyond it the button is given no tap handler, so the
  // click leaves the sheet at home.
  it.each([
    { metres: 31, label: 'Get within 30 m of the line to hop on', opens: false },
    { metres: 29, label: 'I’m on a train', opens: true },
  ])('$metres m from the track reads “$label”', async ({ metres, label, opens }) => {
    const app = await startFlow({ located: true });
    await app.moveTo(besideTrack('eastWest', 8.3, metres));
    showSheet(app, <HomeSheet />);
    // Found through the enclosing button, so that the label clicked is known to sit inside a real
    // one.
    const hopOn = within(screen.getByText(label).closest('button')!);
    fireEvent.click(hopOn.getByText(label));
    expect(app.state().mode).toBe(opens ? SheetMode.manualHopIn : SheetMode.home);
  });

  it('follows the user walking up to the track', async () => {
    const app = await startFlow({ located: true });
    await app.moveTo(besideTrack('eastWest', 8.3, 80));
    showSheet(app, <HomeSheet />);
    // At 80 m the button is truly disabled, not just worded differently.
    expect(button('Get within 30 m of the line to hop on')).toHaveProperty('disabled', true);
    await app.moveTo(besideTrack('eastWest', 8.3, 10));
    // Lets the new position reach the sheet that is already on screen.
    await wait(0);
    expect(button('I’m on a train')).toHaveProperty('disabled', false);
  });
});
