/*
 * Five small demos of the motion wrappers, stacked under captions by MotionDemos. Each demo keeps
 * its own state, and what they have in common is the card style and the app's button. Two of them
 * restart their wrapper by changing its React key, which drops the old element and mounts a new
 * one; the others swap a child, flip a flag or respond to a press. The caption function comes in
 * as a prop, so the page that hosts the demos decides how captions look.
 */
import { useState, type ReactElement } from 'react';
import { AppColors, AppText, cssColor } from './theme/theme';
import { AppButton, FullnessDot } from './widgets/common';
import { Icon, Icons } from './widgets/icons';
import {
  MeasureSize,
  Alignment,
  Expander,
  Pressable,
  ScaleIn,
  SizeSwitcher,
  SlideFadeIn,
  type Size,
} from './widgets/motion';

/**
 * Shared by the staggered rows, the panel and the measured box, so a change here reaches all
 * three. The text style is spread last and would win over a property of the same name above it.
 */
const card = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '12px 14px',
  borderRadius: 14,
  background: cssColor(AppColors.paper),
  ...AppText.body(14, AppColors.ink, 1.3, 600),
} as const;

/**
 * Each text is also part of its row's React key, so the entries must stay distinct.
 */
const rows = ['→ Ayat', '→ Tor Hailoch', '→ Kality', '→ Menelik II Square'];

function StaggeredList(): ReactElement {
  // Part of every row's key: a step from 0 to 1 makes React mount all the rows anew, which starts
  // their entrances again. With four rows the delays are 0, 45, 90 and 135 ms from top to bottom.
  const [round, setRound] = useState(0);
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      {rows.map((row, index) => (
        <SlideFadeIn key={`${round}-${row}`} delay={45 * index}>
          <div style={card}>
            <FullnessDot level={undefined} />
            {row}
          </div>
        </SlideFadeIn>
      ))}
      <AppButton
        label="Replay the entrance"
        onTap={() => setRound(round + 1)}
        background={AppColors.sand}
        foreground={AppColors.ink}
        height={44}
      />
    </div>
  );
}

function SavedMark(): ReactElement {
  // Used as the key of ScaleIn, so each tap mounts the mark again instead of updating the one
  // already shown.
  const [pops, setPops] = useState(0);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <ScaleIn key={pops}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 10px',
            borderRadius: 999,
            background: cssColor(AppColors.ewDark),
          }}
        >
          <Icon icon={Icons.checkCircleFilled} size={16} color={AppColors.signal} />
          <span style={AppText.body(12, AppColors.mint, 1.2, 600)}>Saved</span>
        </span>
      </ScaleIn>
      <AppButton
        label="Pop again"
        onTap={() => setPops(pops + 1)}
        background={AppColors.sand}
        foreground={AppColors.ink}
        height={40}
        style={{ width: 140 }}
      />
    </div>
  );
}

const messages = [
  '',
  'Couldn’t reach the server',
  'The server took too long to answer, so nothing was changed and you can try again.',
];

function SwitchingMessage(): ReactElement {
  const [index, setIndex] = useState(1);
  // The index only grows and the remainder wraps it: it starts at 1, and taps then give places 2,
  // 0 and 1. The text is the paragraph's key as well, so a new message is a new element to the
  // switcher.
  const message = messages[index % messages.length];
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <SizeSwitcher alignment={Alignment.topCenter}>
        {message ? (
          <p key={message} style={{ ...AppText.body(13, 0xff9e2a1a, 1.35, 600), margin: 0, textAlign: 'center' }}>
            {message}
          </p>
        ) : null}
      </SizeSwitcher>
      <AppButton
        label="Next message"
        onTap={() => setIndex(index + 1)}
        background={AppColors.sand}
        foreground={AppColors.ink}
        height={44}
      />
    </div>
  );
}

function LinePanel(): ReactElement {
  // Starts open, so the first tap closes. The content is handed to Expander in both states; only
  // the flag changes.
  const [open, setOpen] = useState(true);
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <AppButton
        label={open ? 'Close the panel' : 'Open the panel'}
        onTap={() => setOpen(!open)}
        background={AppColors.sand}
        foreground={AppColors.ink}
        height={44}
      />
      <Expander open={open}>
        <div style={{ ...card, display: 'block' }}>Which line is it?</div>
      </Expander>
    </div>
  );
}

function MeasuredBox(): ReactElement {
  // Undefined until MeasureSize first reports, and the label shows an ellipsis meanwhile.
  // Fractions are rounded for display only.
  const [size, setSize] = useState<Size>();
  return (
    <MeasureSize onChange={setSize}>
      <Pressable enabled>
        <div style={{ ...card, justifyContent: 'space-between', cursor: 'pointer' }}>
          <span>Press and hold: I shrink a little</span>
          <span style={AppText.mono(12, AppColors.slate)}>
            {size ? `${Math.round(size.width)} × ${Math.round(size.height)}` : '…'}
          </span>
        </div>
      </Pressable>
    </MeasureSize>
  );
}

/** The motion wrappers, each with a control that plays its effect again. */
export function MotionDemos({ caption }: { readonly caption: (text: string) => ReactElement }): ReactElement {
  return (
    <div style={{ display: 'grid', gap: 20 }}>
      <div>
        {caption('SlideFadeIn, 45 ms apart')}
        <StaggeredList />
      </div>
      <div>
        {caption('ScaleIn')}
        <SavedMark />
      </div>
      <div>
        {caption('SizeSwitcher, aligned to the top centre')}
        <SwitchingMessage />
      </div>
      <div>
        {caption('Expander')}
        <LinePanel />
      </div>
      <div>
        {caption('Pressable inside MeasureSize')}
        <MeasuredBox />
      </div>
    </div>
  );
}
