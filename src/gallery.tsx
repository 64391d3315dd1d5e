/*
 * Builds and mounts a single page that shows the app's colours, type, controls, avatars, icons and
 * illustrations, followed by the motion and toolkit demos. Small layout helpers give the sections
 * a common look, and many samples are produced by looping over the same token, tone and icon lists
 * the widgets use, so new entries turn up by themselves. State is local to the parts that need it,
 * such as the tap count of the buttons. The code at the bottom runs on import: it finds the root
 * element, styles the body and renders the gallery, so importing this module has side effects.
 */
import './theme/fonts';
import { StrictMode, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors, AppText, buildTheme, cssColor, RideColors, Tone, tones } from './theme/theme';
import { MotionDemos } from './gallery-motion';
import { ToolkitDemos } from './gallery-toolkit';
import { fullnessLevels, type Fullness } from './models/fullness';
import { Line } from './models/line';
import { SnackBarHost } from './toolkit/snack-bar';
import { Avatar, AvatarPicture } from './widgets/avatar';
import { BackGuard } from './widgets/back-guard';
import {
  AppButton,
  DashedBorder,
  FullnessDot,
  Pill,
  RadioDot,
  SoftIconButton,
  TrainBadge,
  Wordmark,
  snackBarLook,
} from './widgets/common';
import { Icon, Icons } from './widgets/icons';
import { Illustration } from './widgets/illustration';

// A page for looking at the controls and pictures by eye and in screenshots; the app never links to it.

const colorTokens = Object.entries(AppColors).flatMap(([name, value]) =>
  typeof value === 'number' ? [[name, value] as const] : [],
);
/**
 * Each entry is passed to Illustration as its id and is also the label and React key, so the ids
 * must be distinct.
 */
const pageIds = ['welcome', 'ride', 'location', 'background', 'motion', 'privacy', 'account'];
/**
 * Typed as a Record over Tone, so the compiler reports a missing sample when a tone is added. Tags
 * walks the tones list and looks the text up here, which leaves the order to that list.
 */
const toneSamples: Record<Tone, string> = {
  good: 'Live',
  info: 'North–South',
  warn: 'Standing room',
  bad: 'Full',
  plain: 'Estimate',
};
/**
 * Wording for the labels under the dots. The unknown state is no member of Fullness, so Tags adds
 * it by hand with an undefined level.
 */
const fullnessWords: Record<Fullness, string> = {
  empty: 'empty',
  standing: 'standing room',
  packed: 'packed',
  full: 'full',
};

/**
 * Called directly in this file and also handed to MotionDemos and ToolkitDemos as a prop. If those
 * modules imported it from here instead, the imports would form a circle, because this file
 * imports them.
 */
function caption(text: string): ReactElement {
  return <div style={{ ...AppText.body(12, AppColors.slate, 1.3, 500), marginBottom: 6 }}>{text}</div>;
}

/**
 * The frame shared by the page's sections: a heading over a grid whose gap separates the children,
 * so children need no outer margins. The heading's own margin is set to zero for the same reason.
 */
function Section({ title, children }: { readonly title: string; readonly children?: ReactNode }): ReactElement {
  return (
    <section style={{ display: 'grid', gap: 14, padding: 20, borderRadius: 18, background: cssColor(AppColors.white) }}>
      <h2 style={{ ...AppText.display(22, AppColors.ink, 1.1), margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Wraps onto further lines when the children do not fit, so long sample sets stay inside the
 * section on a narrow screen.
 */
function Row({ children, gap = 12 }: { readonly children?: ReactNode; readonly gap?: number }): ReactElement {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap }}>{children}</div>;
}

/**
 * The sample comes first and its label sits below, both centred. The label is visible text only
 * and is not tied to the control for assistive technology.
 */
function Labelled({ label, children }: { readonly label: string; readonly children?: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'grid', justifyItems: 'center', gap: 6 }}>
      {children}
      <span style={AppText.body(11, AppColors.dim, 1.2)}>{label}</span>
    </div>
  );
}

/**
 * Shows the entries of AppColors whose value is a number; its functions, such as lineColor, were
 * filtered out when colorTokens was built. The code under each swatch is padded to eight digits,
 * because toString(16) drops leading zeros: an alpha of 0x0f would otherwise print one digit
 * short. The hairline border keeps a swatch visible when its colour matches the white section.
 */
function Colours(): ReactElement {
  return (
    <Section title="Colours">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(110px, 1fr))', gap: 10 }}>
        {colorTokens.map(([name, color]) => (
          <div key={name} style={{ display: 'grid', gap: 4 }}>
            <div
              style={{
                height: 36,
                borderRadius: 10,
                background: cssColor(color),
                border: `1px solid ${cssColor(AppColors.hairline)}`,
              }}
            />
            <span style={AppText.body(12, AppColors.ink, 1.2, 600)}>{name}</span>
            <span
              style={AppText.mono(11, AppColors.slate)}
            >{`0x${color.toString(16).toUpperCase().padStart(8, '0')}`}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Samples of the display, body and mono styles at several sizes, with fixed texts. The 59 s sample
 * overrides the weight after spreading the mono style; placed before the spread, the override
 * could be replaced by the style's own weight.
 */
function Type(): ReactElement {
  return (
    <Section title="Type">
      <Wordmark size={20} />
      <Wordmark size={40} />
      <div style={AppText.display(34, AppColors.ink, 1)}>Civil Service College</div>
      <div style={AppText.display(26, AppColors.ink, 1.1)}>St. Michael</div>
      <div style={AppText.body(16, AppColors.slate, 1.4)}>
        Train positions come from riders already on board, so you know when yours is really coming.
      </div>
      <div style={AppText.body(14, AppColors.ink, 1.3, 600)}>→ Tor Hailoch</div>
      <div style={AppText.body(12, AppColors.slate, 1.3, 600)}>Nearest station · 3 min walk</div>
      <Row>
        <span style={AppText.mono(15, AppColors.ink)}>12 min</span>
        <span style={{ ...AppText.mono(12, AppColors.dim), fontWeight: 400 }}>59 s ago</span>
        <span style={AppText.display(20, AppColors.ink)}>~11 min</span>
      </Row>
    </Section>
  );
}

function Buttons(): ReactElement {
  // One count for all the live buttons of this section, though only the first label shows it:
  // nothing is added at 0, and after three taps it reads “Share this train (3)”. A tap on Sign out
  // or Cancel therefore also shows up there, which proves that the handler ran.
  const [taps, setTaps] = useState(0);
  // The button about getting within 30 m is given no handler, so the section also shows a button
  // without an action.
  const tap = () => setTaps(taps + 1);
  return (
    <Section title="Buttons">
      <AppButton label={`Share this train${taps ? ` (${taps})` : ''}`} onTap={tap} background={AppColors.ewGreen} />
      <AppButton label="Create account" onTap={tap} background={AppColors.ewGreen} height={56} fontSize={16} />
      <AppButton label="Get within 30 m of the line to hop on" icon={Icons.navigation} />
      <AppButton
        label="Sign out"
        icon={Icons.logout}
        onTap={tap}
        background={AppColors.sand}
        foreground={AppColors.ink}
      />
      {RideColors.forLine(Line.eastWest, <LinePanel />)}
      {RideColors.forLine(Line.northSouth, <LinePanel />)}
      <Row>
        <SoftIconButton icon={Icons.close} label="Cancel" onTap={tap} />
        {caption('SoftIconButton “Cancel”')}
      </Row>
    </Section>
  );
}

/** Buttons on a line-coloured sheet, in the ride colours handed down to them. */
function LinePanel(): ReactElement {
  // Read during this component's own render, below the RideColors.forLine wrapper that Buttons
  // puts around it. Reading the colours in Buttons itself would happen outside both wrappers, and
  // the two panels could not differ. “Stop sharing” has a handler that does nothing and “Confirm”
  // has none, so each panel holds both kinds of button.
  const { primary, dark } = RideColors.of();
  return (
    <div style={{ display: 'grid', gap: 10, padding: 14, borderRadius: 16, background: cssColor(primary) }}>
      <AppButton
        label="Stop sharing"
        onTap={() => undefined}
        background={dark}
        outline={AppColors.onLineText}
        height={48}
      />
      <AppButton label="Confirm" background={AppColors.white} foreground={AppColors.ink} fontSize={16} />
    </div>
  );
}

/**
 * The first row has one pill for each tone, the second one dot for each fullness level. After
 * those come the cases no list supplies: an unknown fullness and the two states of the radio dot.
 */
function Tags(): ReactElement {
  return (
    <Section title="Tags and dots">
      <Row>
        {tones.map((tone) => (
          <Pill key={tone} text={toneSamples[tone]} tone={tone} />
        ))}
      </Row>
      <Row gap={18}>
        {fullnessLevels.map((level) => (
          <Labelled key={level} label={fullnessWords[level]}>
            <FullnessDot level={level} />
          </Labelled>
        ))}
        <Labelled label="fullness unknown">
          <FullnessDot level={undefined} />
        </Labelled>
        <Labelled label="selected">
          <RadioDot selected />
        </Labelled>
        <Labelled label="not selected">
          <RadioDot selected={false} />
        </Labelled>
      </Row>
    </Section>
  );
}

/**
 * Sizes in pixels for three badge forms. A radius of 999 is far beyond half of any side here, a
 * common way to ask for fully rounded ends, while 10 on a 36 by 36 badge leaves a square with soft
 * corners.
 */
const badgeShapes = [
  { name: 'row', width: 38, height: 30, radius: 999, iconSize: 16 },
  { name: 'candidate', width: 36, height: 36, radius: 10, iconSize: 18 },
  { name: 'ahead', width: 30, height: 22, radius: 999, iconSize: 13 },
] as const;

/**
 * The nested loops give 3 shapes × 2 lines × 2 states = 12 badges, grouped by shape, then by line,
 * with live before estimate. The visible label leaves out the line, so two badges share each
 * label; the key includes it to stay unique. Below them are dashed outlines with different radii
 * and dash lengths, and the same wide tile in its selected and unselected look.
 */
function Badges(): ReactElement {
  return (
    <Section title="Train badges and dashed outlines">
      <Row gap={18}>
        {badgeShapes.flatMap((shape) =>
          [Line.eastWest, Line.northSouth].flatMap((line) =>
            [true, false].map((live) => (
              <Labelled
                key={`${shape.name}-${line}-${live ? 'live' : 'estimate'}`}
                label={`${shape.name} · ${live ? 'live' : 'estimate'}`}
              >
                <TrainBadge
                  live={live}
                  color={AppColors.lineColor(line)}
                  width={shape.width}
                  height={shape.height}
                  radius={shape.radius}
                  iconSize={shape.iconSize}
                />
              </Labelled>
            )),
          ),
        )}
      </Row>
      <Row gap={18}>
        <Labelled label="radius 999 around 22 × 22">
          <DashedBorder color={AppColors.stone} strokeWidth={1.5} radius={999} dash={2} gap={2}>
            <span style={{ display: 'block', width: 22, height: 22 }} />
          </DashedBorder>
        </Labelled>
        <Labelled label="tile">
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
        </Labelled>
      </Row>
      {[true, false].map((selected) => (
        <DashedBorder
          key={String(selected)}
          color={selected ? AppColors.ink : AppColors.handle}
          strokeWidth={2}
          radius={14}
          dash={6}
          gap={4}
          style={{ width: 'auto' }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: 56,
              padding: '10px 14px',
              borderRadius: 14,
              background: cssColor(AppColors.white),
            }}
          >
            <div style={{ flex: 1 }}>
              <div style={AppText.body(14, AppColors.ink, 1.3, 600)}>My train isn’t on the map</div>
              <div style={AppText.body(12, AppColors.slate, 1.3)}>Start tracking it — you’ll be its first rider</div>
            </div>
            <RadioDot selected={selected} />
          </div>
        </DashedBorder>
      ))}
    </Section>
  );
}

/**
 * The seeds are also the React keys, so each list must not repeat one. In the first row only the
 * first avatar is 64 wide and the others are 40. In the second row AvatarPicture is used without
 * the Avatar around it, so the span supplies the circle by clipping a 48 by 48 box.
 */
function Avatars(): ReactElement {
  return (
    <Section title="Avatars">
      {caption('Avatar: the picture from the avatar service, the painted creature while it loads or when it cannot')}
      <Row>
        {[42, 11, 47, 93, 7].map((seed, index) => (
          <Avatar key={seed} seed={seed} size={index === 0 ? 64 : 40} />
        ))}
      </Row>
      {caption('AvatarPicture, seeds 0 to 9')}
      <Row>
        {[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((seed) => (
          <span key={seed} style={{ display: 'block', width: 48, height: 48, borderRadius: '50%', overflow: 'hidden' }}>
            <AvatarPicture seed={seed} size={48} />
          </span>
        ))}
      </Row>
    </Section>
  );
}

/**
 * Goes through all entries of Icons, so an added icon appears without a change here. This relies
 * on each value in that object being an icon; anything else stored there would be passed to Icon
 * too.
 */
function IconSet(): ReactElement {
  return (
    <Section title="Icons">
      <Row gap={16}>
        {Object.entries(Icons).map(([name, icon]) => (
          <Labelled key={name} label={name}>
            <Icon icon={icon} size={24} color={AppColors.ink} />
          </Labelled>
        ))}
      </Row>
    </Section>
  );
}

/**
 * The fixed 150 by 150 box gives each picture the same space. The grid columns start at the same
 * 150, so a column never gets narrower than its picture.
 */
function Illustrations(): ReactElement {
  return (
    <Section title="Illustrations">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 16 }}>
        {pageIds.map((id) => (
          <Labelled key={id} label={id}>
            <div style={{ width: 150, height: 150 }}>
              <Illustration id={id} />
            </div>
          </Labelled>
        ))}
      </div>
    </Section>
  );
}

/**
 * The snack bar host is the outermost wrapper, so the guard and all the sections lie inside it.
 * The guard's callback returns false on every press, as the gallery has no inner screen to go back
 * to; the header text describes what the user then sees. The large bottom padding leaves free room
 * below the last section.
 */
function Gallery(): ReactElement {
  return (
    <SnackBarHost look={snackBarLook}>
      <BackGuard onBack={() => false}>
        <main
          style={{
            display: 'grid',
            gap: 18,
            maxWidth: 760,
            margin: '0 auto',
            padding: '24px 16px 96px',
            boxSizing: 'border-box',
          }}
        >
          <header style={{ display: 'grid', gap: 6 }}>
            <Wordmark size={28} />
            <p style={{ ...AppText.body(14, AppColors.slate, 1.4), margin: 0 }}>
              The shared controls in each of their states. The back button is guarded here as on the app’s first screen:
              the first press shows the exit hint, a second within 2 seconds leaves the page.
            </p>
          </header>
          <Colours />
          <Type />
          <Buttons />
          <Tags />
          <Badges />
          <Avatars />
          <Section title="Motion">
            <MotionDemos caption={caption} />
          </Section>
          <Section title="Toolkit">
            <ToolkitDemos caption={caption} />
          </Section>
          <IconSet />
          <Illustrations />
        </main>
      </BackGuard>
    </SnackBarHost>
  );
}

const root = document.getElementById('root');
// Stops with a clear message when the HTML lacks the element. The check also narrows the type, so
// createRoot below receives a real element and not null.
if (!root) throw new Error('The page has no #root element');
document.body.style.margin = '0';
// Copies the theme's properties onto the body's inline style. It runs after the margin is cleared,
// so a margin in the theme would win.
Object.assign(document.body.style, buildTheme());

// In development builds StrictMode runs state initialisers and effects an extra time, so the
// demos' effects must clean up after themselves.
createRoot(root).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
