/*
 * Checks the train details sheet through the text, colours and buttons it shows for a tapped
 * train, and through the flow state its buttons change. Each case feeds its own trains into a
 * fresh flow, selects one and draws the sheet. The expected minutes count to the user's station,
 * Megenagna, at index 8 of the East–West line, so a train's progress and direction decide whether
 * it has minutes and an alert at all.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cssColor, Tone, toneFill } from '../../theme/theme';
import type { Fullness } from '../../models/fullness';
import { liveTrain, startFlow, type FlowOptions } from '../../state/flow-controller-testing';
import { SheetMode } from '../../state/map-state';
import { LineInfo, NetworkStatus } from '../../models/protocol-status';
import { button, inFlow, setUpSheetTests, showSheet, wait } from './sheet-testing';
import { TrainDetailsSheet } from './train-details-sheet';

setUpSheetTests();

/**
 * The tap comes before drawing because the sheet looks its train up by the selected id and renders
 * nothing without one.
 */
async function detailsOf(id: string, options: FlowOptions) {
  const app = await startFlow(options);
  inFlow(() => app.flow.tapTrain(id));
  showSheet(app, <TrainDetailsSheet />);
  return app;
}

/** The background of the box that holds a text. */
const backgroundBehind = (text: string | RegExp) => screen.getByText(text).parentElement!.style.background;

/** The minutes beside the headline. */
const headlineEta = () => screen.getByText(/^To /).parentElement!.nextElementSibling!.textContent;

/**
 * Reads the box after the "Next at" label, which holds both directions. Their texts join without a
 * separator, so one direction's minutes run straight into the next arrow.
 */
const nextTrains = () => screen.getByText(/^Next at /).nextElementSibling!.textContent;

describe('the train details sheet', () => {
  it('tells where a live train is bound, where it is, when it comes, and keeps the age of its report current', async () => {
    await detailsOf('a', { trains: [liveTrain({ id: 'a', progress: 6, riders: 3, fullness: 'packed' })] });
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText('East–West')).toBeTruthy();
    // The age must use the body type with proportional figures, so both the font family and the
    // numeric variant are checked.
    const age = screen.getByText('0 s ago');
    expect(age.style.fontFamily).not.toContain('Mono');
    expect(age.style.fontVariantNumeric).toBe('proportional-nums');
    expect(screen.getByText('To Tor Hailoch')).toBeTruthy();
    expect(screen.getByText('At Gurd Sholla 1')).toBeTruthy();
    expect(headlineEta()).toBe('5 min');
    expect(screen.getByText('3 riders · packed')).toBeTruthy();
    // The sheet stays mounted during the wait, so the new age and the new wording of the place
    // must come from a redraw.
    await wait(40_000);
    expect(screen.getByText('40 s ago')).toBeTruthy();
    expect(screen.getByText('Leaving Gurd Sholla 1')).toBeTruthy();
  });

  it('says of a live train whose direction nobody knows yet that it is not known, where it stands and nothing of when it comes', async () => {
    // Train "a" is nearer to index 8, but with no known direction it may not fill a row. The 4
    // minutes toward Tor Hailoch are those of "b", which has 1.7 stops to go.
    await detailsOf('a', {
      trains: [liveTrain({ id: 'a', progress: 6.5, directionKnown: false }), liveTrain({ id: 'b', progress: 6.3 })],
    });
    expect(screen.getByText('Direction not known yet')).toBeTruthy();
    expect(screen.queryByText(/^To /)).toBeNull();
    expect(screen.getByText('Between Gurd Sholla 1 and Gurd Sholla 2')).toBeTruthy();
    // The minutes element is still drawn for such a train, so its text must be empty.
    expect(screen.getByText('Direction not known yet').parentElement!.nextElementSibling!.textContent).toBe('');
    expect(nextTrains()).toBe('→ Tor Hailoch 4 min→ Ayat');
  });

  it('says of an estimate on a line with delays that delays are reported, and makes up no minutes of its own', async () => {
    const delayed = new LineInfo({ line: 'eastWest', status: 'delayed', message: '' });
    await detailsOf('a', {
      trains: [liveTrain({ id: 'a', live: false })],
      status: new NetworkStatus({ lines: [delayed], broadcasts: [], cancelled: [] }),
    });
    // The note reads delays from the network status, which may have no value yet at the first
    // drawing, so pending work gets a turn first.
    await wait(0);
    expect(screen.getByText('Delays reported')).toBeTruthy();
    // The same minutes as for the estimate without delays in the next test: a delay changes the
    // note, not the time.
    expect(headlineEta()).toBe('~5 min');
  });

  it('shows an estimate with its timetable wording and the plain note', async () => {
    // The train is reported full on purpose: the tone is chosen by whether the train is live
    // before fullness is looked at, so an estimate stays plain.
    await detailsOf('a', { trains: [liveTrain({ id: 'a', live: false, fullness: 'full' })] });
    expect(screen.getByText('Estimate')).toBeTruthy();
    expect(screen.getByText('timetable')).toBeTruthy();
    expect(screen.getByText('At Gurd Sholla 1 · no riders sharing yet')).toBeTruthy();
    expect(headlineEta()).toBe('~5 min');
    expect(backgroundBehind('No riders sharing yet')).toBe(cssColor(toneFill(Tone.plain)));
  });

  // Only empty and full have a tone of their own for a live train. Standing, packed and no report
  // at all share the warning tone.
  it.each<{ fullness: Fullness | undefined; tone: Tone }>([
    { fullness: undefined, tone: Tone.warn },
    { fullness: 'standing', tone: Tone.warn },
    { fullness: 'packed', tone: Tone.warn },
    { fullness: 'full', tone: Tone.bad },
    { fullness: 'empty', tone: Tone.good },
  ])('colours the note of a live train reported $fullness in the $tone tone', async ({ fullness, tone }) => {
    await detailsOf('a', { trains: [liveTrain({ id: 'a', riders: 1, fullness })] });
    expect(backgroundBehind(/^1 rider/)).toBe(cssColor(toneFill(tone)));
  });

  it('lists the next train each way at the user’s station, only the direction where none is due', async () => {
    // Both trains run toward Tor Hailoch. The one at 6 has two stops left and the one at 4 has
    // four, so the nearer one gives the 5 minutes.
    await detailsOf('a', { trains: [liveTrain({ id: 'a', progress: 6 }), liveTrain({ id: 'b', progress: 4 })] });
    expect(screen.getByText('Next at Megenagna')).toBeTruthy();
    expect(nextTrains()).toBe('→ Tor Hailoch 5 min→ Ayat');
  });

  it('shows a train of the other line without minutes, and still the trains of the user’s line', async () => {
    // The rows use the termini of the user's line, not of the selected train. The train at 10 runs
    // back toward index 8, two stops away, so its 5 minutes stand under Ayat.
    const trains = [
      liveTrain({ id: 'ns', line: 'northSouth', progress: 3 }),
      liveTrain({ id: 'a', progress: 10, forward: false }),
    ];
    await detailsOf('ns', { trains });
    expect(screen.getByText('To Kality')).toBeTruthy();
    expect(headlineEta()).toBe('');
    expect(nextTrains()).toBe('→ Tor Hailoch→ Ayat 5 min');
  });

  it('switches the alert on and off, and goes back home', async () => {
    const app = await detailsOf('a', { trains: [liveTrain({ id: 'a' })] });
    // The button offers an alert because this train is not yet due soon; a closer one would show
    // its arrival instead.
    fireEvent.click(button('Alert me'));
    expect(app.state().alerts).toEqual(new Set(['a']));
    fireEvent.click(button('Alert on'));
    expect(button('Alert me')).toBeTruthy();
    fireEvent.click(button('Back'));
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().selectedId).toBeUndefined();
  });

  // Both trains end up without an arrival time: one never calls at the user's station, the other
  // at 9 has passed index 8.
  it.each([
    { case: 'runs on the other line', train: liveTrain({ id: 'a', line: 'northSouth', progress: 3 }) },
    { case: 'is already past the user’s station', train: liveTrain({ id: 'a', progress: 9 }) },
  ])('offers no alert for a train that $case', async ({ train }) => {
    const app = await detailsOf('a', { trains: [train] });
    expect((button('Alert me') as HTMLButtonElement).disabled).toBe(true);
    // Clicking anyway shows that the disabled button leaves the alerts untouched, beyond merely
    // looking inactive.
    fireEvent.click(button('Alert me'));
    expect(app.state().alerts).toEqual(new Set());
  });

  it('is empty once the train has left the list', async () => {
    const app = await detailsOf('a', { trains: [liveTrain({ id: 'a' })] });
    // The wait lets the list be read again. The lookup by id then finds nothing, and the sheet
    // must not fall back to train "b".
    app.backend.trains = [liveTrain({ id: 'b' })];
    await wait(5000);
    expect(document.body.textContent).toBe('');
  });

  it('says only how many ride a live train when nobody reported how full it is', async () => {
    await detailsOf('a', { trains: [liveTrain({ id: 'a', progress: 6, riders: 2, fullness: undefined })] });
    // A plain string must match the whole text, so this also proves that no separator or crowding
    // word follows the count.
    expect(screen.getByText('2 riders')).toBeTruthy();
  });
});
