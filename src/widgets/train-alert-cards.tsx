/*
 * Draws a column of dismissable cards for the trains whose alerts went off. The watched ids are
 * looked up in the current train list, kept where the train counts as approaching, and paired with
 * a text worked out from the train and the user's station. No card state is held here: a dismissal
 * goes to the alerts notifier.
 */
import { t } from '../texts/messages';
import { type ReactElement, useMemo } from 'react';
import { AppColors, AppText, cssColor, toneFill, toneInk, Tone } from '../theme/theme';
import { trainsProvider, userStationProvider } from '../services/train-list';
import { TrainQueries } from '../services/train-queries';
import { useContainer, useSelect, useWatch } from '../providers/react';
import type { Train } from '../models/train';
import { type ApproachingTrain, isApproaching, trainAlertsProvider, trainDueText } from '../state/train-alerts';
import { IconButton } from './common';
import { Icons } from './icons';
import { Alignment, SizeSwitcher } from './motion';
import { sameTrainsListed, steadySelector } from './steady-selection';

/**
 * The card takes from the train just its line, for the colour of the dot; the text is worked out
 * by the parent, which knows the user's station.
 */
interface DueCardProps {
  readonly train: ApproachingTrain;
  readonly text: string;
  readonly onDismiss: () => void;
}

/**
 * The negative margins take 12 px off the top and bottom of the 44 px button, so it adds 20 px to
 * the row's height and the card stays low around a full-sized touch target.
 */
function DismissButton({ onTap }: { readonly onTap: () => void }): ReactElement {
  return (
    <IconButton
      icon={Icons.close}
      iconSize={20}
      label={t('dismiss')}
      onTap={onTap}
      size={44}
      radius={12}
      foreground={toneInk(Tone.good)}
      style={{ flex: 'none', margin: '-12px -10px -12px 0', overflow: 'hidden' }}
    />
  );
}

/** One train the rider asked about, nearly at their station, in the good tone with its line's dot. */
function DueCard({ train, text, onDismiss }: DueCardProps): ReactElement {
  // The dot and the button keep their size while the text gives way: without minWidth 0 a flex
  // item does not shrink below its longest word, and a long station name could push the button
  // out.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 14,
        background: cssColor(toneFill(Tone.good)),
        boxShadow: `0 2px 8px ${cssColor(AppColors.softShadow)}`,
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 10,
          height: 10,
          borderRadius: '50%',
          background: cssColor(AppColors.lineColor(train.line)),
        }}
      />
      <p
        style={{
          ...AppText.body(13, toneInk(Tone.good), 1.4, 600),
          flex: '1 1 auto',
          minWidth: 0,
          margin: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </p>
      <DismissButton onTap={onDismiss} />
    </div>
  );
}

/**
 * A card for each train whose alert went off, under the line alerts, its minutes kept current until the train
 * reaches the station. A card that comes or goes cross-fades while the height follows; none takes no space.
 */
export function TrainAlertCards(): ReactElement {
  const ids = useWatch(trainAlertsProvider);
  // Memoised on the ids, so useSelect gets the same selector across renders until the ids change.
  // Cards follow the order of the ids, not of the train list: with ids a and b and just b
  // approaching, the result is b alone.
  const dueOf = useMemo(
    () =>
      steadySelector(
        (trains: readonly Train[]) => ids.map((id) => TrainQueries.byId(trains, id)).filter(isApproaching),
        sameTrainsListed,
      ),
    [ids],
  );
  const due = useSelect(trainsProvider, dueOf);
  const user = useWatch(userStationProvider);
  const watcher = useContainer().read(trainAlertsProvider.notifier);
  // The live region stays mounted with no cards in it, because screen readers announce changes
  // inside a region they already know. The inner key joins the ids, so a train that comes or goes
  // makes a new element for the switcher, while a change of minutes keeps the key and updates the
  // text in place.
  return (
    <div aria-live="polite">
      <SizeSwitcher alignment={Alignment.topLeft}>
        <div
          key={due.map((train) => train.id).join(' ')}
          style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: due.length === 0 ? 0 : 8 }}
        >
          {due.map((train) => (
            <DueCard
              key={train.id}
              train={train}
              text={trainDueText(train, user)}
              onDismiss={() => watcher.dismiss(train.id)}
            />
          ))}
        </div>
      </SizeSwitcher>
    </div>
  );
}
