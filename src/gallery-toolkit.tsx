/*
 * Live demos of five toolkit pieces: a pager, a modal sheet, a dismissible toast, a dropdown and a
 * stepped slider. Each demo owns its state and passes values down and callbacks in, so the toolkit
 * piece reports a change and the demo renders again with it. The pager and the sheet are also
 * driven from outside, the first through a controller object and the second through a ref handle.
 * ToolkitDemos only lays the demos out, with captions drawn by the function it is given.
 */
import { useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { AppColors, AppText, cssColor, withAlpha } from './theme/theme';
import { fullnessLevels, type Fullness } from './models/fullness';
import { systemBack } from './platform/system-back';
import { DiscreteSlider } from './toolkit/discrete-slider';
import { Dismissible } from './toolkit/dismissible';
import { Dropdown, type DropdownItem } from './toolkit/dropdown';
import { ModalSheet, type ModalSheetHandle } from './toolkit/modal-sheet';
import { PageController, PageView, usePage } from './toolkit/page-view';
import { SystemBackContext } from './widgets/back-guard';
import { AppButton } from './widgets/common';
import { Curves } from './motion/curves';

const white = cssColor(AppColors.white);
/**
 * One page is made for each tint and the tint is its React key, so two equal colours here would
 * clash.
 */
const pageTint = [AppColors.mint, AppColors.sand, AppColors.hairline];
/**
 * The Record type makes the compiler demand a word for each fullness level, so a new level cannot
 * be forgotten here.
 */
const levelWords: Record<Fullness, string> = { empty: 'Seats', standing: 'Standing', packed: 'Packed', full: 'Full' };
/**
 * The value is what the selection stores, while the text is what the menu shows, so the two may
 * differ as they do for the end stops. One entry is disabled to show how an unavailable choice
 * looks.
 */
const stops: readonly DropdownItem<string>[] = [
  { value: 'Ayat', text: 'Ayat (end of line)' },
  { value: 'Megenagna', text: 'Megenagna', disabled: true },
  { value: 'Hayahulet', text: 'Hayahulet' },
  { value: 'Stadium', text: 'Stadium' },
  { value: 'Tor Hailoch', text: 'Tor Hailoch (end of line)' },
];
const darkBox = {
  display: 'grid',
  gap: 8,
  padding: 14,
  borderRadius: 14,
  background: cssColor(AppColors.ewDark),
} as const;

/**
 * A plain function that returns an element, not a component: it has no state or hooks of its own,
 * and the demos call it inside their own render.
 */
function sideButton(label: string, onTap: () => void): ReactElement {
  return <AppButton label={label} onTap={onTap} background={AppColors.sand} foreground={AppColors.ink} height={40} />;
}

function Pages(): ReactElement {
  // The initialiser function makes one controller for the life of the demo. Writing new
  // PageController() straight in the body would make another on each render, and the page view
  // would lose its position.
  const [controller] = useState(() => new PageController());
  // The position can be fractional while pages move, which is why it is shown with two decimals
  // and rounded before a neighbour is chosen.
  const page = usePage(controller);
  const [changes, setChanges] = useState(0);
  // Moves over 1100 ms with an elastic curve. The result of animateTo is discarded with void, as
  // nothing here waits for the move to end. Callers round the current position first: at 1.4, Next
  // asks for index 2 and Back for index 0.
  const go = (index: number) => void controller.animateTo(index, { duration: 1100, curve: Curves.elasticOut(1.3).at });
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <PageView
        controller={controller}
        onPageChanged={() => setChanges((count) => count + 1)}
        style={{ height: 140, borderRadius: 14 }}
      >
        {pageTint.map((tint, index) => (
          <div
            key={tint}
            style={{
              display: 'grid',
              placeItems: 'center',
              height: '100%',
              background: cssColor(tint),
              ...AppText.display(22, AppColors.ink),
            }}
          >
            {`Page ${index + 1}`}
          </div>
        ))}
      </PageView>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', gap: 8 }}>
        {sideButton('Back', () => go(Math.round(page) - 1))}
        <span
          data-testid="page-position"
          style={AppText.mono(12, AppColors.slate)}
        >{`page ${page.toFixed(2)} · ${changes} changes`}</span>
        {sideButton('Next', () => go(Math.round(page) + 1))}
      </div>
    </div>
  );
}

function Sheet(): ReactElement {
  const [open, setOpen] = useState(false);
  // Closing goes through this handle rather than through setOpen(false), so the sheet runs its own
  // close. It leaves the tree only when it calls onClosed; clearing the flag directly would
  // unmount it at once.
  const sheet = useRef<ModalSheetHandle>(null);
  const provided = useContext(SystemBackContext);
  // Listens for the system's back action only while the sheet is open. A source provided through
  // the context takes precedence over the platform's own one.
  useEffect(() => {
    if (!open) return;
    // What listen returns becomes the effect's cleanup, so it has to be the function that stops
    // listening. React calls it when the sheet closes, when the source changes and when the demo
    // unmounts. The ref is read at the time of the back action, and the optional call does nothing
    // if no sheet is mounted.
    return (provided ?? systemBack()).listen(() => sheet.current?.close());
  }, [open, provided]);
  return (
    <>
      {sideButton('Open a sheet', () => setOpen(true))}
      {open && (
        <ModalSheet
          ref={sheet}
          label="Example sheet"
          heightFactor={0.85}
          onClosed={() => setOpen(false)}
          panelStyle={{ padding: '20px 20px 0' }}
        >
          <div style={AppText.display(24, AppColors.ink)}>A modal sheet</div>
          <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', marginBlock: 12 }}>
            {Array.from({ length: 30 }, (_, row) => (
              <div
                key={row}
                style={{
                  padding: '10px 0',
                  borderBottom: `1px solid ${cssColor(AppColors.rule)}`,
                  ...AppText.body(15, AppColors.ink),
                }}
              >
                {`Row ${row + 1}`}
              </div>
            ))}
          </div>
          <div style={{ paddingBottom: 20 }}>
            <AppButton label="Close" onTap={() => sheet.current?.close()} />
          </div>
        </ModalSheet>
      )}
    </>
  );
}

function Toast(): ReactElement {
  const [round, setRound] = useState(0);
  // Set once the toast reports its dismissal, which takes it out of the tree.
  const [gone, setGone] = useState(false);
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      {!gone && (
        <Dismissible key={round} direction="up" onDismissed={() => setGone(true)}>
          <div
            style={{
              padding: '14px 16px',
              borderRadius: 14,
              background: cssColor(AppColors.ink),
              ...AppText.body(14, AppColors.white, 1.3, 600),
            }}
          >
            Fling me upwards
          </div>
        </Dismissible>
      )}
      {sideButton('Show the toast again', () => {
        setGone(false);
        // The new key gives a fresh Dismissible even when the button is tapped while the toast is
        // still showing, so no half-finished drag carries over.
        setRound(round + 1);
      })}
    </div>
  );
}

function StopSelector(): ReactElement {
  // Undefined until a stop is chosen; the dropdown is given a hint text for that case.
  const [stop, setStop] = useState<string>();
  return (
    <div style={darkBox}>
      <Dropdown
        label="Your stop"
        hint="Choose a stop"
        items={stops}
        value={stop}
        onChange={setStop}
        fieldStyle={{
          minHeight: 48,
          padding: '0 14px',
          color: white,
          borderRadius: 14,
          border: `1.5px solid ${cssColor(AppColors.slate)}`,
        }}
        hintStyle={AppText.body(15, AppColors.onLineText)}
        valueStyle={AppText.body(15, AppColors.white, undefined, 600)}
        menuStyle={{
          background: cssColor(AppColors.ewDark),
          color: white,
          borderRadius: 14,
          ...AppText.body(15, AppColors.white),
        }}
      />
    </div>
  );
}

function CrowdSlider(): ReactElement {
  // Follows the thumb through onChange, while the saved level below changes only through
  // onChangeEnd. Dragging therefore recolours the slider without altering the saved line.
  const [position, setPosition] = useState(0);
  const [saved, setSaved] = useState<Fullness>();
  // The position may lie between stops, so it is rounded to the nearest index: 1.4 picks entry 1
  // and 1.6 picks entry 2. The fallback covers an index outside the list. The fill and halo
  // colours follow this level, so they switch halfway between two stops. Three divisions give the
  // four stops 0 to 3, one for each level.
  const level = fullnessLevels[Math.round(position)] ?? 'empty';
  const fill = AppColors.fullnessFill(level);
  return (
    <div style={darkBox}>
      <span style={AppText.body(12, AppColors.onLineText, 1.2, 600)}>
        {saved ? `Saved: ${levelWords[saved]}` : 'Nothing saved yet'}
      </span>
      <DiscreteSlider
        label="How full is it now?"
        value={position}
        divisions={3}
        onChange={setPosition}
        onChangeEnd={(stop) => setSaved(fullnessLevels[stop])}
        valueText={(stop) => levelWords[fullnessLevels[stop] ?? 'empty']}
        trackHeight={8}
        thumbRadius={12}
        colors={{
          active: cssColor(fill),
          inactive: cssColor(withAlpha(AppColors.white, 0.35)),
          halo: cssColor(withAlpha(fill, 0.18)),
          activeMark: cssColor(AppColors.ink),
          inactiveMark: cssColor(AppColors.onLineText),
        }}
      />
    </div>
  );
}

/** The toolkit's pieces, each live: drag, fling, tap and use the keyboard on them. */
export function ToolkitDemos({ caption }: { readonly caption: (text: string) => ReactElement }): ReactElement {
  return (
    <div style={{ display: 'grid', gap: 20 }}>
      <div>
        {caption('PageView, swiped or moved with an elastic curve')}
        <Pages />
      </div>
      <div>
        {caption('ModalSheet, at most 0.85 of the screen')}
        <Sheet />
      </div>
      <div>
        {caption('Dismissible, upwards only')}
        <Toast />
      </div>
      <div>
        {caption('Dropdown with an unavailable stop')}
        <StopSelector />
      </div>
      <div>
        {caption('DiscreteSlider in four steps')}
        <CrowdSlider />
      </div>
    </div>
  );
}
