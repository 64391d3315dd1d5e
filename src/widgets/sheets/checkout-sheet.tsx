/*
 * Lets the rider set, confirm or skip the stop of the current ride. The ride supplies the stops on
 * offer, and the flow state holds the choice; the sheet keeps no state of its own. A pick in the
 * drop-down or on a chip goes to the flow controller as a station name and comes back through the
 * watched stop, so both controls show the same choice. Confirming and skipping are likewise handed
 * to the controller.
 */
import { t } from '../../texts/messages';
import type { ReactElement } from 'react';
import { S } from '../../texts/strings';
import { AppColors, AppText, cssColor, RideColors } from '../../theme/theme';
import { RailNetwork, type Station } from '../../network/network';
import type { Line } from '../../models/line';
import { select } from '../../providers/providers';
import { useWatch } from '../../providers/react';
import { flowProvider, rideProvider } from '../../state/flow-controller';
import { Dropdown, type DropdownItem } from '../../toolkit/dropdown';
import { AppButton } from '../common';
import { Icon } from '../icons';
import { SheetIcons } from './sheet-icons';
import { borderTransition, TapSurface, useFlowController } from './sheet-parts';

const chosenStop = select(flowProvider, (state) => state.stop);

/** The next stops offered as chips. */
const chipCount = 3;

/** The drop-down's entries: the stations still ahead, the line's two ends marked as such. */
function stopItems(line: Line, stops: readonly Station[]): DropdownItem<string>[] {
  // Both ends are marked because a ride whose direction is unknown can offer stations on either
  // side. Ends are matched by the network's name, before `S.station` turns it into display text.
  // The entry for Tor Hailoch keeps `Tor Hailoch` as its value while its text reads `Tor Hailoch
  // (end of line)`, so the suffix never reaches the state.
  const ends = new Set([RailNetwork.terminus(line, false), RailNetwork.terminus(line, true)]);
  return stops.map(({ name }) => ({
    value: name,
    text: ends.has(name) ? t('endOfLine', { name: S.station(name) }) : S.station(name),
  }));
}

/** The rider chooses where to get off, from the list or the next stops, or leaves it to the app. */
export function CheckoutSheet(): ReactElement | null {
  const flow = useFlowController();
  const stop = useWatch(chosenStop);
  const ride = useWatch(rideProvider);
  const { dark } = RideColors.of();
  // Stays below the hooks, as React needs the same hooks to run in the same order on every render,
  // with or without a ride.
  if (ride === undefined) return null;
  // One list feeds both controls: the drop-down takes it whole and the chips its first three, so
  // its order decides which stops become chips. With no stops left the chip row is dropped, while
  // the drop-down and the buttons stay.
  const stops = ride.remainingStops;
  // The confirm button depends on `stop` alone. Without one it gets no `onTap`, which leaves it
  // disabled; with one it names the stop, even a stop that `stops` no longer contains. In that
  // case the drop-down shows its hint and no chip is selected.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 20px 12px' }}>
      <h2 style={{ ...AppText.display(24, AppColors.white, 1.1), margin: 0 }}>{t('whereOff')}</h2>
      <span style={AppText.body(12, AppColors.white, undefined, 600)}>{t('yourStop')}</span>
      <Dropdown
        label={t('yourStop')}
        hint={t('chooseStop')}
        items={stopItems(ride.line, stops)}
        value={stop}
        onChange={(name) => flow.setStop(name)}
        icon={<Icon icon={SheetIcons.dropDown} size={24} color={AppColors.white} />}
        fieldStyle={{
          minHeight: 52,
          boxSizing: 'border-box',
          padding: '0 10px 0 16px',
          borderRadius: 14,
          border: `1.5px solid ${cssColor(AppColors.slate)}`,
          background: cssColor(dark),
          color: cssColor(AppColors.white),
        }}
        hintStyle={AppText.body(15, AppColors.onLineText)}
        valueStyle={AppText.body(15, AppColors.white, undefined, 600)}
        menuStyle={{ ...AppText.body(15, AppColors.white), background: cssColor(dark), borderRadius: 14 }}
      />
      {stops.length > 0 && (
        <div role="group" aria-label={t('nextStops')} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {stops.slice(0, chipCount).map(({ name }) => (
            <StopChip key={name} name={name} selected={name === stop} onTap={() => flow.setStop(name)} />
          ))}
        </div>
      )}
      {stop === undefined ? (
        <AppButton
          label={t('confirm')}
          background={AppColors.white}
          foreground={AppColors.ink}
          height={52}
          radius={14}
          fontSize={16}
        />
      ) : (
        <AppButton
          label={S.confirmOff(stop)}
          onTap={() => flow.confirmStop()}
          background={AppColors.white}
          foreground={AppColors.ink}
          height={52}
          radius={14}
          fontSize={16}
        />
      )}
      <TapSurface
        onTap={() => flow.skipStop()}
        rippleColor={AppColors.white}
        style={{
          width: '100%',
          minHeight: 44,
          borderRadius: 12,
          border: 'none',
          background: 'transparent',
          color: cssColor(AppColors.white),
          textAlign: 'center',
        }}
      >
        <span style={AppText.body(13, undefined, undefined, 600)}>{t('skipStop')}</span>
      </TapSurface>
    </div>
  );
}

interface StopChipProps {
  /**
   * The network's name for the station, as stored in the state; it is translated only when drawn.
   */
  readonly name: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One of the next stops, white when chosen. */
function StopChip({ name, selected, onTap }: StopChipProps): ReactElement {
  const { dark } = RideColors.of();
  // Selection swaps the colours: ink on white when chosen, white on the ride's dark colour
  // otherwise. The ripple takes the text's colour so that it stands out from the fill, and the
  // border keeps its width in both states, so choosing a chip doesn't shift its neighbours.
  return (
    <TapSurface
      selected={selected}
      onTap={onTap}
      rippleColor={selected ? AppColors.ink : AppColors.white}
      style={{
        padding: '11px 16px',
        borderRadius: 999,
        border: `1.5px solid ${cssColor(selected ? AppColors.white : AppColors.slate)}`,
        background: cssColor(selected ? AppColors.white : dark),
        color: cssColor(selected ? AppColors.ink : AppColors.white),
        transition: borderTransition(),
      }}
    >
      <span style={AppText.body(13, undefined, 1.2, 600)}>{S.station(name)}</span>
    </TapSurface>
  );
}
