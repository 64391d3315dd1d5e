import { t } from '../../texts/messages';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { S } from '../../texts/strings';
import { AppColors, AppText, cssColor, RideColors, withAlpha } from '../../theme/theme';
import { RailNetwork } from '../../network/network';
import { trainsProvider } from '../../services/train-list';
import { TrainQueries } from '../../services/train-queries';
import type { Train } from '../../models/train';
import { useWatch } from '../../providers/react';
import { flowProvider, rideProvider } from '../../state/flow-controller';
import type { MapState, Ride } from '../../state/map-state';
import { Curves } from '../../motion/curves';
import { AppButton, TrainBadge } from '../common';
import { Icon, Icons } from '../icons';
import { Alignment, SizeSwitcher } from '../motion';
import { prefersReducedMotion } from '../../motion/reduced-motion';
import { playAnimation } from '../../motion/web-animation';
import { FullnessSlider } from './fullness-slider';
import { TapSurface, useFlowController } from './sheet-parts';

/**
 * Text straight on the line colour is full white, which alone reaches 4.5:1 on the green; the softer white and
 * mint are kept for the darker cards, where they reach it too.
 */
const onLine = AppColors.onLineText;

/**
 * The nearest train ahead of the rider on the same line and bound the same way. Besides the picked train, the
 * train the backend placed the rider on is left out: a rider on a new train would otherwise see their own train,
 * reported a few seconds ago and moved on since, as the one ahead.
 */
function aheadTrain(trains: readonly Train[], ride: Ride, state: MapState): Train | undefined {
  const others = state.rideTrainId === undefined ? trains : trains.filter((train) => train.id !== state.rideTrainId);
  return TrainQueries.aheadOf(
    others,
    ride.line,
    RailNetwork.terminus(ride.line, ride.forward),
    ride.train?.id,
    ride.progress,
  );
}

/**
 * Everyone sharing the rider's train, the rider included, as the backend counts them once its answer has named
 * the rider's train, which may not be the one picked; until then the picked train's riders and the rider.
 */
function ridersWithYou(trains: readonly Train[], ride: Ride, state: MapState): string {
  const own = TrainQueries.byId(trains, state.rideTrainId);
  if (own !== undefined) return S.ridersOnIt(Math.max(own.riders, 1));
  return ride.train === undefined ? t('justYou') : S.ridersOnIt(ride.train.riders + 1);
}

function ridersNote(trains: readonly Train[], ride: Ride, state: MapState): string {
  return state.rideDemonstration ? t('demonstrationShared') : ridersWithYou(trains, ride, state);
}

/** The rider's sheet while sharing: the next stop, the direction, the countdown, the crowding and the way out. */
export function RidingSheet(): ReactElement | null {
  const flow = useFlowController();
  const state = useWatch(flowProvider);
  const ride = useWatch(rideProvider);
  const trains = useWatch(trainsProvider);
  const { dark } = RideColors.of();
  if (ride === undefined) return null;
  const ahead = aheadTrain(trains, ride, state);
  const stopPosition =
    state.stop === undefined ? -1 : ride.remainingStops.findIndex((station) => station.name === state.stop);
  const minutesToStop = ride.minutesToStop;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SharingDot />
        <span style={{ ...AppText.body(13, AppColors.white, undefined, 600), flex: 1, minWidth: 0 }}>
          {state.rideDemonstration
            ? t('demonstrationRide')
            : S.sharing(state.isNewTrain ? t('sharingNewTrain') : t('sharingYourTrain'))}
        </span>
        <span style={AppText.body(13, AppColors.white)}>{ridersNote(trains, ride, state)}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.body(13, AppColors.white)}>{t('nextStop')}</div>
          <SizeSwitcher alignment={Alignment.centerLeft}>
            <div key={ride.directionKnown ? ride.nextStop : undefined} style={AppText.display(34, AppColors.white, 1)}>
              {ride.directionKnown ? S.station(ride.nextStop) : '…'}
            </div>
          </SizeSwitcher>
        </div>
        <span style={AppText.mono(15, AppColors.white)}>
          {ride.directionKnown ? S.minutes(ride.minutesToNext) : ''}
        </span>
      </div>
      <SizeSwitcher alignment={Alignment.centerLeft}>
        {ride.directionKnown ? (
          <div key="heading" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              aria-hidden="true"
              style={{
                flex: 'none',
                width: 10,
                height: 10,
                borderRadius: '50%',
                background: cssColor(AppColors.white),
              }}
            />
            <span style={AppText.body(12, AppColors.white)}>{S.headingTo(ride.towards)}</span>
          </div>
        ) : (
          <div key="detecting" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Spinner />
            <span style={{ ...AppText.body(12, AppColors.white), flex: 1, minWidth: 0 }}>
              {t('workingOutDirection')}
            </span>
          </div>
        )}
      </SizeSwitcher>
      {ride.directionKnown && minutesToStop !== undefined && state.stop !== undefined && (
        <StopCountdown stop={state.stop} minutes={minutesToStop} />
      )}
      <FullnessSlider value={state.crowd} onChanged={(level) => flow.setCrowd(level)} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 14,
          background: cssColor(dark),
          paddingInline: 14,
        }}
      >
        <CardRow>
          <span style={{ ...AppText.body(13, onLine), flex: 1, minWidth: 0 }}>
            {stopPosition < 0 || state.stop === undefined ? (
              t('offNotSet')
            ) : (
              <>
                {t('offAt')}
                <span style={{ color: cssColor(AppColors.white), fontWeight: 700 }}>{S.station(state.stop)}</span>
                {ride.directionKnown ? S.stopsAway(stopPosition + 1, minutesToStop) : t('sharingStopsThere')}
              </>
            )}
          </span>
          <TapSurface
            onTap={() => flow.changeStop()}
            rippleColor={AppColors.mint}
            style={{
              flex: 'none',
              minWidth: 44,
              minHeight: 44,
              paddingInline: 8,
              borderRadius: 10,
              border: 'none',
              background: 'transparent',
              color: cssColor(AppColors.mint),
            }}
          >
            <span style={AppText.body(13, undefined, undefined, 600)}>
              {stopPosition < 0 ? t('setStop') : t('change')}
            </span>
          </TapSurface>
        </CardRow>
        {ahead && (
          <>
            <div aria-hidden="true" style={{ height: 1, background: cssColor(onLine) }} />
            <CardRow>
              <TrainBadge
                live={ahead.live}
                color={AppColors.lineColor(ahead.line)}
                width={30}
                height={22}
                radius={999}
                iconSize={13}
              />
              <span style={{ ...AppText.body(13, onLine), flex: 1, minWidth: 0 }}>
                <span style={{ color: cssColor(AppColors.white), fontWeight: 700 }}>{t('ahead')}</span>
                {S.aheadInfo(ahead, S.atStation(RailNetwork.nearestStationName(ahead.line, ahead.progress)))}
              </span>
            </CardRow>
          </>
        )}
      </div>
      <AppButton
        label={t('stopSharing')}
        onTap={() => flow.stopSharing()}
        background={dark}
        foreground={AppColors.white}
        outline={onLine}
        height={48}
        radius={14}
        fontSize={15}
      />
    </div>
  );
}

/** One row of the stop card, at least a finger high. */
function CardRow({ children }: { readonly children?: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44, paddingBlock: 4 }}>{children}</div>
  );
}

/** The countdown to the rider's own stop. */
function StopCountdown({ stop, minutes }: { readonly stop: string; readonly minutes: number }): ReactElement {
  const { dark } = RideColors.of();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 14,
        background: cssColor(dark),
      }}
    >
      <Icon icon={Icons.flag} size={18} color={AppColors.mint} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.body(11, AppColors.mint)}>{t('yourStop')}</div>
        <div style={AppText.body(15, AppColors.white, undefined, 600)}>{S.station(stop)}</div>
      </div>
      <SizeSwitcher alignment={Alignment.centerRight}>
        <span key={minutes} style={{ ...AppText.display(22, AppColors.white), display: 'block', whiteSpace: 'nowrap' }}>
          {S.stopIn(minutes)}
        </span>
      </SizeSwitcher>
    </div>
  );
}

const haloColor = cssColor(withAlpha(AppColors.signal, 0.25));
const dotSize = 8;
/** The halo at its widest: the dot with 6 around it. It swells by scaling, down to the dot with 2 around it. */
const haloSize = dotSize + 2 * 6;
const narrowHalo = `scale(${(dotSize + 2 * 2) / haloSize})`;

/**
 * The pulsing light that says sharing is on: its halo swells from 2 to 6 and back every 2.8 s. The halo is a
 * disc of its own that is scaled, not a shadow that grows, so that the pulse never repaints the sheet while the
 * map is following the ride.
 */
function SharingDot(): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || prefersReducedMotion()) return;
    return playAnimation(element, [{ transform: narrowHalo }, { transform: 'scale(1)' }], {
      duration: 1400,
      direction: 'alternate',
      iterations: Infinity,
      easing: Curves.easeInOut.css,
    });
  }, []);
  return (
    <span aria-hidden="true" style={{ position: 'relative', flex: 'none', width: dotSize, height: dotSize }}>
      <span
        ref={ref}
        data-halo=""
        style={{
          position: 'absolute',
          left: (dotSize - haloSize) / 2,
          top: (dotSize - haloSize) / 2,
          width: haloSize,
          height: haloSize,
          borderRadius: '50%',
          background: haloColor,
          transform: narrowHalo,
        }}
      />
      <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: cssColor(AppColors.signal) }} />
    </span>
  );
}

/** An endless thin ring turning round, for while the direction is being found. */
function Spinner(): ReactElement {
  const ref = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || prefersReducedMotion()) return;
    return playAnimation(element, [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      iterations: Infinity,
    });
  }, []);
  return (
    <svg ref={ref} aria-hidden="true" width={12} height={12} viewBox="0 0 12 12" style={{ flex: 'none' }}>
      <circle
        cx={6}
        cy={6}
        r={5}
        fill="none"
        stroke={cssColor(AppColors.signal)}
        strokeWidth={2}
        strokeDasharray="20 12"
        strokeLinecap="round"
      />
    </svg>
  );
}
