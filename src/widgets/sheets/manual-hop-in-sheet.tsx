/*
 * Lets the rider choose a train due at the station or a new one on a chosen line, add how full it
 * is, and confirm. The sheet holds no state of its own: taps go to the flow controller, and the
 * changed flow state comes back through flowProvider to mark the rows and chips. The pick id
 * decides most of the layout, as the new-train id opens the line panel and changes the confirm
 * button's label. Candidates come from the live train list, so a row can vanish while the pick
 * still names its train.
 */
import { t } from '../../texts/messages';
import type { ReactElement } from 'react';
import { S } from '../../texts/strings';
import { AppColors, AppText, cssColor } from '../../theme/theme';
import { trainsProvider, userStationProvider } from '../../services/train-list';
import { TrainQueries } from '../../services/train-queries';
import { lines, type Line } from '../../models/line';
import type { Train } from '../../models/train';
import { useWatch } from '../../providers/react';
import { newTrainId } from '../../state/map-state';
import { flowProvider } from '../../state/flow-controller';
import { AppButton, DashedBorder, FullnessDot, RadioDot, SoftIconButton, TrainBadge } from '../common';
import { Icon, Icons } from '../icons';
import { Expander, Pressable, SlideFadeIn } from '../motion';
import { prefersReducedMotion } from '../../motion/reduced-motion';
import { CrowdPicker } from './crowd-picker';
import { borderTransition, TapSurface, useFlowController } from './sheet-parts';

/**
 * Delay added per row as the rows slide in: with three candidates they start at 0, 45 and 90 ms,
 * and the new-train row follows at 135.
 */
const staggerMs = 45;

/**
 * Shared by the two questions on the sheet, about the line and about the crowd.
 */
const captionStyle = AppText.body(12, AppColors.slate, undefined, 600);

/** The rider says which train they are on: one due at the station, or one not on the map yet, and how full it is. */
export function ManualHopInSheet(): ReactElement {
  const flow = useFlowController();
  // Takes the whole flow state, so a change of the pick, the line or the crowd level renders the
  // sheet again.
  const state = useWatch(flowProvider);
  // Worked out again from the full list at each render, so a train that has passed the station
  // drops out of the rows. That does not touch the pick, which lives in the flow state.
  const candidates = TrainQueries.hopInCandidates(useWatch(trainsProvider));
  const user = useWatch(userStationProvider);
  // False whenever the pick names a train, even one that is no longer among the candidates. In
  // that case no row is marked, the line panel stays closed and the button still offers to share
  // the train.
  const newTrain = state.pickId === newTrainId;
  // Until the rider taps a line, the one at their station is shown as chosen. This default is only
  // displayed: it is not written to the flow state, and it changes if the user's station moves to
  // the other line.
  const chosenLine = state.newLine ?? user.line;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 4 }}>
        <h2 style={{ ...AppText.display(22), flex: 1, minWidth: 0, margin: 0 }}>{t('whichTrain')}</h2>
        <SoftIconButton
          icon={Icons.close}
          label={t('cancel')}
          onTap={() => flow.cancelManual()}
          size={44}
          background={AppColors.sand}
          foreground={AppColors.ink}
        />
      </div>
      {candidates.map((train, index) => (
        <SlideFadeIn key={train.id} delay={staggerMs * index}>
          <CandidateRow train={train} selected={state.pickId === train.id} onTap={() => flow.pick(train.id)} />
        </SlideFadeIn>
      ))}
      <SlideFadeIn delay={staggerMs * candidates.length}>
        <NewTrainRow selected={newTrain} onTap={() => flow.pick(newTrainId)} />
      </SlideFadeIn>
      <Expander open={newTrain}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            padding: 14,
            borderRadius: 14,
            background: cssColor(AppColors.paper),
          }}
        >
          <span style={captionStyle}>{t('whichLine')}</span>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {lines.map((line) => (
              <LineButton key={line} line={line} selected={line === chosenLine} onTap={() => flow.setNewLine(line)} />
            ))}
          </div>
        </div>
      </Expander>
      <span style={{ ...captionStyle, marginTop: 4 }}>{t('howFull')}</span>
      <CrowdPicker value={state.crowd} onPick={(level) => flow.toggleCrowd(level)} />
      <AppButton
        label={newTrain ? t('startTracking') : t('shareThisTrain')}
        onTap={() => flow.confirmManual()}
        background={AppColors.ewGreen}
        foreground={AppColors.white}
        height={52}
        radius={14}
        fontSize={16}
        style={{ marginTop: 6 }}
      />
    </div>
  );
}

/**
 * Common to the candidate rows and the new-train row. The border is left out because they differ
 * there: a candidate draws a solid one, while the new-train row has its outline drawn by a
 * wrapper. A row spreads this first and then adds its own border, and that order lets the row's
 * own settings win.
 */
const rowLayout = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 56,
  padding: '10px 14px',
  borderRadius: 14,
  background: cssColor(AppColors.white),
} as const;

/**
 * The row keeps no choice of its own; the sheet compares train ids and passes the result down.
 */
interface CandidateRowProps {
  readonly train: Train;
  /**
   * True for at most one row while train ids are distinct; false for all of them when a new train
   * is picked or the picked train is no longer a candidate.
   */
  readonly selected: boolean;
  /**
   * Picks the train without boarding it; boarding waits for the confirm button.
   */
  readonly onTap: () => void;
}

/** A train due at the user's station that the rider may be on. */
function CandidateRow({ train, selected, onTap }: CandidateRowProps): ReactElement {
  // The border is 2 pixels wide whether the row is selected or not, and only its colour changes. A
  // border that appeared on selection would shift the content and the rows below.
  return (
    <TapSurface
      selected={selected}
      onTap={onTap}
      rippleColor={AppColors.ink}
      style={{
        ...rowLayout,
        border: `2px solid ${cssColor(selected ? AppColors.ink : AppColors.hairline)}`,
        transition: borderTransition(),
      }}
    >
      <TrainBadge
        live={train.live}
        color={AppColors.lineColor(train.line)}
        width={36}
        height={36}
        radius={10}
        iconSize={18}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={AppText.body(14, undefined, undefined, 600)}>{S.towardLong(train.terminus)}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <FullnessDot level={train.fullness} size={12} />
          <span style={AppText.body(12, AppColors.slate)}>{S.candidateSub(train)}</span>
        </span>
      </span>
      <RadioDot selected={selected} />
    </TapSurface>
  );
}

/** The choice of a train that nobody shares yet, outlined in dashes. */
function NewTrainRow({ selected, onTap }: { readonly selected: boolean; readonly onTap: () => void }): ReactElement {
  // The dashes are drawn by the wrapper, so the tap surface inside sets its border to none; with a
  // border of its own the row would show two outlines. The wrapper's radius of 14 matches that of
  // rowLayout, and both must change together for the corners to fit. A second dashed outline, with
  // a radius of 10, goes round the plus icon in the same way.
  return (
    <DashedBorder
      color={selected ? AppColors.ink : AppColors.handle}
      strokeWidth={2}
      radius={14}
      dash={6}
      gap={4}
      style={{ width: '100%' }}
    >
      <TapSurface
        selected={selected}
        onTap={onTap}
        rippleColor={AppColors.ink}
        style={{ ...rowLayout, border: 'none' }}
      >
        <DashedBorder color={AppColors.stone} strokeWidth={1.5} radius={10} dash={4} gap={3}>
          <span
            style={{
              display: 'grid',
              placeItems: 'center',
              width: 36,
              height: 36,
              borderRadius: 10,
              background: cssColor(AppColors.sand),
            }}
          >
            <Icon icon={Icons.add} size={18} color={AppColors.ink} />
          </span>
        </DashedBorder>
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
          <span style={AppText.body(14, undefined, undefined, 600)}>{t('notOnMap')}</span>
          <span style={AppText.body(12, AppColors.slate)}>{t('firstRider')}</span>
        </span>
        <RadioDot selected={selected} />
      </TapSurface>
    </DashedBorder>
  );
}

/**
 * The sheet makes one of these for each entry in lines and marks the one equal to the chosen line,
 * so a tap on one button also clears the other.
 */
interface LineButtonProps {
  readonly line: Line;
  /**
   * Also true for the user's own line before a line has been tapped.
   */
  readonly selected: boolean;
  /**
   * Sets the line for a new train only; the pick is left as it is.
   */
  readonly onTap: () => void;
}

/** One of the two lines a new train can be on, in the line's colour when chosen. */
function LineButton({ line, selected, onTap }: LineButtonProps): ReactElement {
  // Used for the button when selected, and for the dot in both states. On a selected button the
  // dot would vanish into a background of its own colour, so its border turns white and shows as a
  // ring; on an unselected one the border has the dot's colour and the dot looks solid.
  const color = AppColors.lineColor(line);
  // Fades the dot's border between white and the line's colour in 250 ms. The preference is read
  // at each render, and with reduced motion the colour changes at once.
  const ring = prefersReducedMotion() ? 'none' : 'border-color 250ms linear';
  return (
    <Pressable enabled>
      <TapSurface
        selected={selected}
        label={t('colourLine', { line })}
        onTap={onTap}
        rippleColor={selected ? AppColors.white : AppColors.ink}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          width: '100%',
          height: 48,
          borderRadius: 10,
          border: `1.5px solid ${cssColor(selected ? color : AppColors.hairline)}`,
          background: cssColor(selected ? color : AppColors.white),
          color: cssColor(selected ? AppColors.white : AppColors.ink),
          transition: borderTransition(),
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 18,
            height: 18,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: cssColor(color),
            border: `3px solid ${cssColor(selected ? AppColors.white : color)}`,
            transition: ring,
          }}
        />
        <span style={AppText.body(13, undefined, undefined, 600)}>{t('colourLine', { line })}</span>
      </TapSurface>
    </Pressable>
  );
}
