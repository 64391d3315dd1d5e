/*
 * Checks the station sheet by its visible text and its effect on the flow's state. A case starts a
 * flow with chosen trains, taps a station, draws the sheet, then reads its rows or presses a
 * button. Row order matters: on the East–West line the sheet builds the row toward Tor Hailoch
 * before the one toward Ayat.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RailNetwork } from '../../network/network';
import { liveTrain, startFlow } from '../../state/flow-controller-testing';
import { SheetMode } from '../../state/map-state';
import { button, inFlow, setUpSheetTests, showSheet } from './sheet-testing';
import { StationSheet } from './station-sheet';

setUpSheetTests();

/**
 * Progress is compared with index 10: trains toward Tor Hailoch count up to it, trains toward Ayat
 * count down.
 */
const gurdSholla2 = RailNetwork.stations('eastWest')[10]!.name;

/** Each direction's row as it reads: the terminus, live or estimated or nothing coming, the minutes, the alert. */
const rows = () => screen.getAllByText(/^→ /).map((terminus) => terminus.parentElement!.parentElement!.textContent);

/**
 * The default list is read at call time, so it may be declared below.
 */
async function stationSheet(name: string, trains = defaultTrains) {
  const app = await startFlow({ trains });
  inFlow(() => app.flow.tapStation(name));
  showSheet(app, <StationSheet />);
  return app;
}

/**
 * Toward Tor Hailoch, 6 leaves four stops to index 10; toward Ayat, 12.5 leaves two and a half,
 * while 9 is already past.
 */
const defaultTrains = [
  liveTrain({ id: 'east', progress: 6, live: false }),
  // Nearer than the estimate, but nobody knows which way it goes: due nowhere.
  liveTrain({ id: 'unknown', progress: 9.5, directionKnown: false }),
  liveTrain({ id: 'west', forward: false, progress: 12.5 }),
  liveTrain({ id: 'gone', forward: false, progress: 9 }),
];

describe('the station sheet', () => {
  it('names the station and its line, and the next train each way with its minutes, live or estimated', async () => {
    await stationSheet(gurdSholla2);
    expect(screen.getByText(gurdSholla2)).toBeTruthy();
    expect(screen.getByText('East–West')).toBeTruthy();
    expect(rows()).toEqual(['→ Tor HailochEstimate~9 minAlert me', '→ AyatLive6 minAlert me']);
  });

  it('says when nothing is on its way, and at a terminus offers only the way out of it', async () => {
    // This terminus is Ayat, so the row toward Ayat is filtered out and one remains.
    await stationSheet(RailNetwork.terminus('eastWest', false), []);
    expect(rows()).toEqual(['→ Tor HailochNo train on its way']);
  });

  it('lists both lines at an interchange', async () => {
    await stationSheet('Stadium', []);
    expect(screen.getByText('East–West')).toBeTruthy();
    expect(screen.getByText('North–South')).toBeTruthy();
    expect(rows()).toHaveLength(4);
  });

  it('switches a train’s alert on as its own sheet does, and only for a train due at the user’s station', async () => {
    // The rider's station is Megenagna, two stations before: the train toward Tor Hailoch has left it behind.
    const app = await stationSheet(gurdSholla2, [
      liveTrain({ id: 'past the rider', progress: 9.2 }),
      liveTrain({ id: 'west', forward: false, progress: 12.5 }),
    ]);
    // Buttons follow row order. At 9.2 the first train is still short of the tapped station but
    // past the rider's at index 8, so it has minutes here yet no alert.
    const [east, west] = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Alert me' });
    expect(east!.disabled).toBe(true);
    fireEvent.click(west!);
    expect(app.flow.state.alerts).toEqual(new Set(['west']));
    expect(screen.getByRole('button', { name: 'Alert on' })).toBeTruthy();
  });

  it.each([
    { case: 'the home sheet', from: undefined, back: SheetMode.home },
    { case: 'a train’s details', from: 'west', back: SheetMode.trainDetails },
  ])('goes back to $case it was opened over', async ({ from, back }) => {
    const app = await startFlow({ trains: defaultTrains });
    // The train is tapped first, so the station opens over its details and closing must restore
    // that selection.
    if (from !== undefined) inFlow(() => app.flow.tapTrain(from));
    inFlow(() => app.flow.tapStation(gurdSholla2));
    showSheet(app, <StationSheet />);
    fireEvent.click(button('Back'));
    expect(app.flow.state).toMatchObject({ mode: back, selectedId: from, stationName: undefined });
  });
});
