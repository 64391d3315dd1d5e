import { t } from '../../texts/messages';
import { type ReactElement, useMemo, useState } from 'react';
import { S } from '../../texts/strings';
import { trainListReachProvider } from '../../services/train-list-reach';
import { AppColors, AppText, cssColor, Tone } from '../../theme/theme';
import { nearLineProvider, trainsProvider, userStationProvider } from '../../services/train-list';
import { TrainQueries } from '../../services/train-queries';
import { networkStatusProvider } from '../../services/notification-service';
import { Line } from '../../models/line';
import type { Train } from '../../models/train';
import { useContainer, useSelect, useWatch } from '../../providers/react';
import { locationOffProvider, userPositionProvider } from '../../services/location-service';
import { AppButton, FullnessDot, Pill, TrainBadge } from '../common';
import { Icon, Icons } from '../icons';
import { SlideFadeIn } from '../motion';
import { sameTrainsListed, steadySelector } from '../steady-selection';
import { TapSurface, useFlowController } from './sheet-parts';

/** The home sheet lists no more than this many trains. */
const shownTrains = 4;
/**
 * The delay between one row's entrance and the next: four rows start at 0, 45, 90 and 135 ms.
 */
const staggerMs = 45;

/**
 * The cut keeps the first four, so it relies on `arrivingAtUser` giving the soonest first; a
 * shorter list passes whole. Being defined outside the component, it lets the memoised selector
 * below do without dependencies, so one selector serves the sheet while it is mounted.
 */
const arrivingShown = (trains: readonly Train[]) => TrainQueries.arrivingAtUser(trains).slice(0, shownTrains);

/** The user's nearest station, the trains about to arrive there, and the button that starts a ride by hand. */
export function HomeSheet(): ReactElement {
  const flow = useFlowController();
  const user = useWatch(userStationProvider);
  const nearLine = useWatch(nearLineProvider);
  // Trains move on every second; the sheet renders again only when a row would read differently.
  const arriving = useSelect(
    trainsProvider,
    useMemo(() => steadySelector(arrivingShown, sameTrainsListed), []),
  );
  const eastWest = user.line === Line.eastWest;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '4px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: 14,
            background: cssColor(AppColors.sand),
          }}
        >
          <Icon icon={Icons.locationOn} size={22} color={AppColors.ink} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.body(12, AppColors.slate, undefined, 600)}>{S.nearestStation(user.distance)}</div>
          <div style={AppText.display(26, undefined, 1.1)}>{S.station(user.name)}</div>
        </div>
        <Pill text={S.lineName(user.line)} tone={eastWest ? Tone.good : Tone.info} />
      </div>
      <SamplePositionNote />
      {arriving.length === 0 && <OfflineNote />}
      {arriving.length > 0 && (
        <div>
          {arriving.map((train, index) => (
            <SlideFadeIn key={train.id} delay={staggerMs * index}>
              <TrainRow train={train} divider={index >= 1} onTap={() => flow.tapTrain(train.id)} />
            </SlideFadeIn>
          ))}
        </div>
      )}
      {nearLine ? (
        <AppButton
          label={t('imOnATrain')}
          icon={Icons.tram}
          onTap={() => flow.openManual()}
          height={52}
          radius={14}
          fontSize={15}
        />
      ) : (
        <AppButton label={t('getWithin')} icon={Icons.navigation} height={52} radius={14} fontSize={15} />
      )}
    </div>
  );
}

/** Says, where no train list has come and the backend cannot be reached, why no train is listed. */
function OfflineNote(): ReactElement | null {
  const reach = useWatch(trainListReachProvider);
  if (reach.reached || reach.listAt !== undefined) return null;
  return (
    <p role="status" style={{ ...AppText.body(14, AppColors.slate, 1.4), margin: 0, textAlign: 'center' }}>
      {t('noTrainsOffline')}
    </p>
  );
}

/** Says that the position shown is no fix of the user's, with the way to turn location on. */
function SamplePositionNote(): ReactElement | null {
  const container = useContainer();
  useWatch(userPositionProvider);
  const off = useWatch(locationOffProvider);
  const [blocked, setBlocked] = useState(false);
  const position = container.read(userPositionProvider.notifier);
  // Only once the app knows location is off: a located phone waiting for its first fix shows nothing here.
  if (position.isReal || !off) return null;
  const turnOn = () => void position.turnOn().then((allowed) => setBlocked(!allowed));
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 8px 8px 12px',
        borderRadius: 12,
        background: cssColor(AppColors.sand),
      }}
    >
      <span style={{ ...AppText.body(12, AppColors.ink, 1.3, 600), flex: 1, minWidth: 0 }}>
        {blocked ? t('locationBlocked') : t('samplePositionNote')}
      </span>
      <AppButton label={t('turnLocationOn')} onTap={turnOn} height={36} radius={10} fontSize={13} />
    </div>
  );
}

interface TrainRowProps {
  readonly train: Train;
  /** A rule along the top edge, for every row but the first. */
  readonly divider: boolean;
  readonly onTap: () => void;
}

/** One train due at the user's station: where it runs, how full it is, and the minutes until it arrives. */
function TrainRow({ train, divider, onTap }: TrainRowProps): ReactElement {
  const delays = useSelect(networkStatusProvider, (status) => status.value?.delaysOn(train.line));
  return (
    <TapSurface
      onTap={onTap}
      rippleColor={AppColors.ink}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 50,
        paddingBlock: 8,
        border: 'none',
        background: 'transparent',
      }}
    >
      {divider && (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 1, background: cssColor(AppColors.rule) }}
        />
      )}
      <TrainBadge
        live={train.live}
        color={AppColors.lineColor(train.line)}
        width={38}
        height={30}
        radius={999}
        iconSize={16}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={AppText.body(14, undefined, undefined, 600)}>{S.toward(train.terminus)}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <FullnessDot level={train.fullness} size={12} />
          <span style={AppText.body(12, AppColors.slate)}>{S.rowStatus(train, delays)}</span>
        </span>
      </span>
      <span style={AppText.display(20)}>{S.eta(train)}</span>
    </TapSurface>
  );
}
