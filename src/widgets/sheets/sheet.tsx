import type { CSSProperties, ReactElement } from 'react';
import { AppColors, cssColor, RideColors } from '../../theme/theme';
import { Line } from '../../models/line';
import { select } from '../../providers/providers';
import { useWatch } from '../../providers/react';
import { flowProvider } from '../../state/flow-controller';
import { SheetMode } from '../../state/map-state';
import { Curves } from '../../motion/curves';
import { Alignment, SizeSwitcher } from '../motion';
import { prefersReducedMotion } from '../../motion/reduced-motion';
import { CheckoutSheet } from './checkout-sheet';
import { HomeSheet } from './home-sheet';
import { ManualHopInSheet } from './manual-hop-in-sheet';
import { RidingSheet } from './riding-sheet';
import { StationSheet } from './station-sheet';
import { useSheetName } from './sheet-name';
import { TrainDetailsSheet } from './train-details-sheet';

const sheetMode = select(flowProvider, (state) => state.mode);
const sheetRideLine = select(flowProvider, (state) => state.rideLine);

const sheets: Readonly<Record<SheetMode, ReactElement>> = Object.freeze({
  home: <HomeSheet />,
  trainDetails: <TrainDetailsSheet />,
  manualHopIn: <ManualHopInSheet />,
  checkout: <CheckoutSheet />,
  riding: <RidingSheet />,
  stationDetails: <StationSheet />,
});

/** The share of the screen's height a sheet may take: less while riding, so more of the map shows. */
function heightLimit(mode: SheetMode): number {
  return mode === SheetMode.riding ? 0.6 : 0.78;
}

/** The ride modes are drawn in the ride line's colour with white text. */
function isDark(mode: SheetMode): boolean {
  return mode === SheetMode.checkout || mode === SheetMode.riding;
}

/** The handle's height with the space above and below it. */
const handleSpace = 10 + 5 + 12;

function frameMotion(): string {
  if (prefersReducedMotion()) return 'none';
  const curve = Curves.emphasized.css;
  return `background-color 425ms ${curve}, max-height 425ms ${curve}`;
}

/**
 * The bottom sheet of the map screen: the sheet of the flow's mode in a frame whose colour and height limit move
 * together when the mode changes, while the old content fades into the new and the height follows it.
 */
function Sheet(): ReactElement {
  const mode = useWatch(sheetMode);
  const rideLine = useWatch(sheetRideLine);
  const dark = isDark(mode);
  const name = useSheetName(mode);
  const limit = `${heightLimit(mode) * 100}dvh`;
  const motion = frameMotion();
  const frame: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    maxHeight: limit,
    boxSizing: 'border-box',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    overflow: 'hidden',
    borderRadius: '26px 26px 0 0',
    background: cssColor(dark ? AppColors.lineColor(rideLine ?? Line.eastWest) : AppColors.white),
    boxShadow: `0 -4px 20px ${cssColor(AppColors.sheetShadow)}`,
    transition: motion,
  };
  return (
    <section aria-label={name} data-sheet={mode} style={frame}>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          alignSelf: 'center',
          width: 40,
          height: 5,
          marginBlock: '10px 12px',
          borderRadius: 3,
          background: cssColor(AppColors.handle),
        }}
      />
      <SizeSwitcher alignment={Alignment.topCenter} style={{ flex: '0 1 auto', minHeight: 0 }}>
        <div
          key={mode}
          style={{
            maxHeight: `calc(${limit} - ${handleSpace}px - env(safe-area-inset-bottom))`,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            color: cssColor(dark ? AppColors.white : AppColors.ink),
          }}
        >
          {RideColors.forLine(rideLine, sheets[mode])}
        </div>
      </SizeSwitcher>
    </section>
  );
}

export { Sheet };
