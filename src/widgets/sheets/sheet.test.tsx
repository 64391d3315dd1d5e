/*
 * Checks the frame around the sheets: its colour, height limit and landmark name in different
 * modes, and how its content changes. `shownIn` brings the flow into a mode first and renders
 * afterwards, so a test starts with a settled sheet. Later changes go through `inFlow`, which
 * shows whether the frame fades to a new content area or updates the one it has.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../../theme/theme';
import type { Line } from '../../models/line';
import { boardListed, boardNewTrain, liveTrain, startFlow, type Flow } from '../../state/flow-controller-testing';
import { MapState, SheetMode } from '../../state/map-state';
import { Sheet } from './sheet';
import { inFlow, setUpSheetTests, showSheet, wait } from './sheet-testing';

setUpSheetTests();

/**
 * Throws unless exactly one region is on the page, so it also fails if a second frame appears.
 */
const frame = () => screen.getByRole('region');

/** The content areas in the frame: the shown one last, any leaving one before it. */
const contentAreas = () => [...frame().querySelectorAll<HTMLElement>('[style*="overflow-y"]')];

async function shownIn(arrange: (app: Flow) => void): Promise<Flow> {
  // One train on each line; `a` is the one the tests tap or board, and it is bound for Tor
  // Hailoch.
  const app = await startFlow({
    trains: [liveTrain({ id: 'a', progress: 6 }), liveTrain({ id: 'b', line: 'northSouth', progress: 3 })],
  });
  inFlow(() => arrange(app));
  showSheet(app, <Sheet />);
  return app;
}

/**
 * Builds an `arrange` step for the tables. Boarding a new train leaves the flow in checkout, so
 * without `then` the sheet asks for a stop; passing `skipStop` takes it on to riding.
 */
function rideOn(line: Line, then: (app: Flow) => void = () => undefined) {
  return (app: Flow) => {
    boardNewTrain(app, line);
    then(app);
  };
}

describe('the sheet frame', () => {
  it.each([
    { mode: SheetMode.home, arrange: () => undefined, color: AppColors.white, limit: '78dvh', text: AppColors.ink },
    {
      mode: SheetMode.trainDetails,
      arrange: (app: Flow) => app.flow.tapTrain('a'),
      color: AppColors.white,
      limit: '78dvh',
      text: AppColors.ink,
    },
    {
      mode: SheetMode.manualHopIn,
      arrange: (app: Flow) => app.flow.openManual(),
      color: AppColors.white,
      limit: '78dvh',
      text: AppColors.ink,
    },
    {
      mode: SheetMode.checkout,
      arrange: rideOn('eastWest'),
      color: AppColors.ewGreen,
      limit: '78dvh',
      text: AppColors.white,
    },
    {
      mode: SheetMode.riding,
      arrange: rideOn('northSouth', (app) => app.flow.skipStop()),
      color: AppColors.nsBlue,
      limit: '60dvh',
      text: AppColors.white,
    },
  ])('in $mode is $limit high at most, in its colour', async ({ mode, arrange, color, limit, text }) => {
    await shownIn(arrange);
    expect(frame().dataset.sheet).toBe(mode);
    expect(frame().style.background).toBe(cssColor(color));
    expect(frame().style.maxHeight).toBe(limit);
    // The text colour is set on the content area, not the frame, and the last area is the one
    // being shown.
    expect(contentAreas().at(-1)!.style.color).toBe(cssColor(text));
  });

  it.each([
    { mode: SheetMode.home, arrange: () => undefined, name: 'Nearest station Megenagna' },
    { mode: SheetMode.trainDetails, arrange: (app: Flow) => app.flow.tapTrain('a'), name: 'Train to Tor Hailoch' },
    { mode: SheetMode.manualHopIn, arrange: (app: Flow) => app.flow.openManual(), name: 'Which train are you on?' },
    { mode: SheetMode.checkout, arrange: rideOn('eastWest'), name: 'Where are you getting off?' },
    {
      mode: SheetMode.riding,
      // A listed train's direction is known from boarding, so the name can give its terminus. The
      // new train in the next row has none yet and gets the general name.
      arrange: (app: Flow) => {
        boardListed(app, 'a');
        app.flow.skipStop();
      },
      name: 'Riding to Tor Hailoch',
    },
    { mode: SheetMode.riding, arrange: rideOn('eastWest', (app) => app.flow.skipStop()), name: 'Riding a new train' },
  ])('names its landmark by what it shows in $mode: "$name"', async ({ mode, arrange, name }) => {
    await shownIn(arrange);
    expect(screen.getByRole('region', { name }).dataset.sheet).toBe(mode);
  });

  it('is East–West green in a ride mode without a ride line, showing only its handle', async () => {
    const app = await startFlow();
    // Sets the state directly to get a riding mode with no ride behind it. The riding sheet then
    // renders nothing, and the frame has no line to take its colour from.
    inFlow(() => (app.flow.state = new MapState({ mode: SheetMode.riding })));
    showSheet(app, <Sheet />);
    expect(frame().style.background).toBe(cssColor(AppColors.ewGreen));
    expect(frame().textContent).toBe('');
  });

  it('hands the ride line’s colours down to the sheet', async () => {
    await shownIn(rideOn('northSouth'));
    // The ride stays in checkout here, where the stop chips are. Looking only within their group
    // keeps the sheet's other buttons out, and the dark blue shows that the North–South colours
    // arrived.
    const firstChip = within(screen.getByRole('group', { name: 'Next stops' })).getAllByRole('button')[0]!;
    expect(firstChip.style.background).toBe(cssColor(AppColors.nsDark));
  });

  it('cross-fades to the sheet of a new mode in a fresh content area', async () => {
    const app = await shownIn(() => undefined);
    const homeArea = contentAreas()[0]!;
    // Scrolls the old area away from the top, so that the 0 checked below shows the new area
    // starts with a scroll position of its own.
    homeArea.scrollTop = 120;
    inFlow(() => app.flow.tapTrain('a'));
    const [leaving, entering] = contentAreas();
    expect(leaving).toBe(homeArea);
    // While it fades out, the old sheet is inert, so it takes neither taps nor focus.
    expect(leaving!.parentElement!.inert).toBe(true);
    expect(entering!.textContent).toContain('To Tor Hailoch');
    expect(entering!.scrollTop).toBe(0);
    // Fake time has to pass for the fade to finish; only then is the leaving area removed.
    await wait(1000);
    expect(contentAreas()).toEqual([entering]);
  });

  it('changes within a mode in place', async () => {
    const app = await shownIn((app) => boardListed(app, 'a'));
    const area = contentAreas()[0]!;
    // Picking a stop keeps the mode at checkout, so there is no fade. The text is then read
    // through the element found before the change, which shows that it was updated and not
    // replaced.
    inFlow(() => app.flow.setStop('Bambis'));
    expect(contentAreas()).toEqual([area]);
    expect(area.textContent).toContain('Confirm · off at Bambis');
  });
});
