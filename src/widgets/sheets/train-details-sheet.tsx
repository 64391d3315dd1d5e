import { t } from '../../texts/messages';
import type { CSSProperties, ReactElement } from 'react';
import { S } from '../../texts/strings';
import { AppColors, AppText, cssColor, toneFill, toneInk, Tone } from '../../theme/theme';
import { RailNetwork } from '../../network/network';
import { trainsProvider, userStationProvider } from '../../services/train-list';
import { TrainQueries } from '../../services/train-queries';
import { Fullness } from '../../models/fullness';
import type { Train } from '../../models/train';
import { clock } from '../../platform/clock';
import { useSelect, useWatch } from '../../providers/react';
import { networkStatusProvider } from '../../services/notification-service';
import { flowProvider } from '../../state/flow-controller';
import { isDueSoon } from '../../state/train-alerts';
import { AppButton, FullnessDot, Pill } from '../common';
import { Icons } from '../icons';
import { ScaleIn } from '../motion';
import { SheetIcons } from './sheet-icons';
import { useFlowController } from './sheet-parts';

/** The report's age in the body type, its figures proportional: "7 s ago" reads as words, not as a table. */
const ageStyle: CSSProperties = { ...AppText.body(12, AppColors.dim), fontVariantNumeric: 'proportional-nums' };

/** A tapped train: live or estimated, where it is, when it reaches the user, how full it is, and what follows it. */
export function TrainDetailsSheet(): ReactElement | null {
  const flow = useFlowController();
  const state = useWatch(flowProvider);
  const trains = useWatch(trainsProvider);
  const user = useWatch(userStationProvider);
  const train = TrainQueries.byId(trains, state.selectedId);
  if (train === undefined) return null;
  const alertOn = state.alerts.has(train.id);
  const termini = [RailNetwork.terminus(user.line, true), RailNetwork.terminus(user.line, false)];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '4px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {train.live ? <Pill text={t('live')} tone={Tone.good} /> : <Pill text={t('estimate')} tone={Tone.plain} />}
        <span style={AppText.body(12, AppColors.dim)}>{S.lineName(train.line)}</span>
        <span style={{ flex: 1 }} />
        <span style={ageStyle}>{S.updated(train, clock.now())}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.display(24)}>
            {train.directionKnown ? S.trainTo(train.terminus) : S.directionUnknown()}
          </div>
          <div style={AppText.body(13, AppColors.slate)}>{S.trainWhere(train, user)}</div>
        </div>
        <span style={AppText.display(30, undefined, 1)}>{S.eta(train)}</span>
      </div>
      <TrainNote train={train} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 14,
          borderRadius: 14,
          background: cssColor(AppColors.paper),
        }}
      >
        <span style={AppText.body(12, AppColors.slate, undefined, 600)}>{S.nextAt(user.name)}</span>
        <div style={{ display: 'flex', gap: 12 }}>
          {termini.map((terminus) => (
            <div key={terminus} style={{ flex: 1, minWidth: 0 }}>
              {towardsLine(TrainQueries.nextTowards(trains, terminus), terminus)}
            </div>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <AppButton
          label={t('back')}
          icon={Icons.arrowBack}
          onTap={() => flow.closeDetails()}
          background={AppColors.sand}
          foreground={AppColors.ink}
          height={52}
          radius={14}
          fontSize={14}
          style={{ flex: 1, minWidth: 0 }}
        />
        {alertOn || isDueSoon(train, user) ? (
          // Already within an alert's reach, the sheet says when the train comes, where "Alert me" would go off at once.
          <AppButton
            key={alertOn ? 'alert-on' : 'arriving'}
            label={alertOn ? t('alertOn') : S.arrivingIn(Math.round((train.eta ?? 0) / 60_000))}
            icon={SheetIcons.bellRinging}
            onTap={alertOn ? () => flow.toggleAlert() : undefined}
            background={toneFill(Tone.good)}
            foreground={toneInk(Tone.good)}
            height={52}
            radius={14}
            fontSize={14}
            style={{ flex: 1, minWidth: 0 }}
          />
        ) : (
          <AppButton
            key="alert-off"
            label={t('alertMe')}
            icon={SheetIcons.bell}
            // A train that never reaches the user's station has nothing to alert about.
            onTap={train.eta === undefined ? undefined : () => flow.toggleAlert()}
            background={AppColors.ink}
            foreground={AppColors.white}
            height={52}
            radius={14}
            fontSize={14}
            style={{ flex: 1, minWidth: 0 }}
          />
        )}
      </div>
    </div>
  );
}

/** The next train towards a terminus, with its minutes in bold; only the direction when none is due. */
function towardsLine(train: Train | undefined, terminus: string): ReactElement {
  return (
    <span style={AppText.body(13)}>
      {S.toward(terminus)}
      {train && (
        <>
          {' '}
          <span style={{ fontWeight: 700 }}>{S.eta(train)}</span>
        </>
      )}
    </span>
  );
}

/** Estimates say nothing about crowding; a live train is good when seats are free, bad when full, otherwise a warning. */
function noteTone(train: Train): Tone {
  // Has to come first, because an estimate can carry a fullness too: one marked full would
  // otherwise turn bad instead of plain.
  if (!train.live) return Tone.plain;
  if (train.fullness === Fullness.empty) return Tone.good;
  if (train.fullness === Fullness.full) return Tone.bad;
  // Takes standing and packed, and also a live train whose fullness is undefined.
  return Tone.warn;
}

/** The coloured note on a train's riders and crowding, popping in when first shown. */
function TrainNote({ train }: { readonly train: Train }): ReactElement {
  const tone = noteTone(train);
  const delays = useSelect(networkStatusProvider, (status) => status.value?.delaysOn(train.line));
  return (
    <ScaleIn style={{ alignSelf: 'flex-start' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: 'fit-content',
          padding: '8px 12px',
          borderRadius: 10,
          background: cssColor(toneFill(tone)),
        }}
      >
        <FullnessDot level={train.fullness} size={12} />
        <span style={AppText.body(13, toneInk(tone), undefined, 500)}>{S.detailsNote(train, delays)}</span>
      </div>
    </ScaleIn>
  );
}
