import { t } from '../../texts/messages';
import type { ReactElement } from 'react';
import { S } from '../../texts/strings';
import { AppColors, AppText, cssColor, toneFill, toneInk, Tone } from '../../theme/theme';
import { RailNetwork } from '../../network/network';
import { trainsProvider } from '../../services/train-list';
import { type Arrival, TrainQueries } from '../../services/train-queries';
import { type Line, lines } from '../../models/line';
import type { Train } from '../../models/train';
import { useWatch } from '../../providers/react';
import { flowProvider } from '../../state/flow-controller';
import { AppButton, Pill } from '../common';
import { Icons } from '../icons';
import { SheetIcons } from './sheet-icons';
import { useFlowController } from './sheet-parts';

/** Each line that calls at the station, with the station's place on it. */
function linesAt(name: string): { readonly line: Line; readonly index: number }[] {
  return lines.flatMap((line) => {
    const index = RailNetwork.stations(line).findIndex((station) => station.name === name);
    return index < 0 ? [] : [{ line, index }];
  });
}

interface AlertToggleProps {
  readonly train: Train;
  readonly on: boolean;
  readonly onTap: () => void;
}

/** "Alert me" for a train as on its own sheet: only a train due at the user's station has anything to alert about. */
function AlertToggle({ train, on, onTap }: AlertToggleProps): ReactElement {
  const look = on
    ? {
        label: t('alertOn'),
        icon: SheetIcons.bellRinging,
        background: toneFill(Tone.good),
        foreground: toneInk(Tone.good),
      }
    : { label: t('alertMe'), icon: SheetIcons.bell, background: AppColors.ink, foreground: AppColors.white };
  return (
    <AppButton
      key={on ? 'alert-on' : 'alert-off'}
      {...look}
      onTap={train.eta === undefined ? undefined : onTap}
      height={44}
      radius={12}
      fontSize={13}
      // One width for both labels, so that the minutes beside stay put as the alert is switched.
      style={{ flex: 'none', width: 124 }}
    />
  );
}

interface DirectionRowProps {
  readonly terminus: string;
  readonly arrival: Arrival | undefined;
  readonly alerts: ReadonlySet<string>;
  readonly onAlert: (id: string) => void;
}

/** The next train toward one terminus: its minutes, live or estimated, and its alert; or that none is coming. */
function DirectionRow({ terminus, arrival, alerts, onAlert }: DirectionRowProps): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 48 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.body(15, undefined, 1.3, 600)}>{S.toward(terminus)}</div>
        <div style={AppText.body(12, AppColors.slate)}>
          {arrival === undefined ? S.noTrainComing() : arrival.train.live ? t('live') : t('estimate')}
        </div>
      </div>
      {arrival !== undefined && (
        <>
          <span style={AppText.display(20, undefined, 1)}>{S.arrivalIn(arrival.train.live, arrival.eta)}</span>
          <AlertToggle
            train={arrival.train}
            on={alerts.has(arrival.train.id)}
            onTap={() => onAlert(arrival.train.id)}
          />
        </>
      )}
    </div>
  );
}

/** A tapped station: its name, its line, and the next train each way with its minutes, each with its alert. */
export function StationSheet(): ReactElement | null {
  const flow = useFlowController();
  const { stationName, alerts } = useWatch(flowProvider);
  const trains = useWatch(trainsProvider);
  if (stationName === undefined) return null;
  const calls = linesAt(stationName);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {calls.map(({ line }) => (
          <Pill key={line} text={S.lineName(line)} tone={Tone.plain} />
        ))}
      </div>
      <div style={AppText.display(24)}>{S.station(stationName)}</div>
      {calls.map(({ line, index }) => {
        const arrivals = TrainQueries.arrivingAt(trains, line, index);
        return (
          <div
            key={line}
            style={{
              display: 'flex',
              flexDirection: 'column',
              padding: '4px 14px',
              borderRadius: 14,
              background: cssColor(AppColors.paper),
            }}
          >
            {[true, false]
              .map((forward) => RailNetwork.terminus(line, forward))
              // At a terminus, nothing runs on toward the station itself.
              .filter((terminus) => terminus !== stationName)
              .map((terminus) => (
                <DirectionRow
                  key={terminus}
                  terminus={terminus}
                  arrival={arrivals.find(({ train }) => train.terminus === terminus)}
                  alerts={alerts}
                  onAlert={(id) => flow.toggleAlertFor(id)}
                />
              ))}
          </div>
        );
      })}
      <AppButton
        label="Back"
        icon={Icons.arrowBack}
        onTap={() => flow.closeStation()}
        background={AppColors.sand}
        foreground={AppColors.ink}
        height={52}
        radius={14}
        fontSize={14}
      />
    </div>
  );
}
