import { useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AppColors, AppText, cssColor, toneFill, toneInk, type Tone } from '../theme/theme';
import type { Fullness } from '../models/fullness';
import { dashedOutlinePath } from './dashed-outline';
import { Icon, Icons, type IconData } from './icons';
import { Pressable } from './motion';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { useRipple } from './ripple';
import { useElementSize } from './size-observer';

const buttonReset: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  userSelect: 'none',
};

function transition(property: string, duration: number): string {
  return prefersReducedMotion() ? 'none' : `${property} ${duration}ms linear`;
}

interface AppButtonProps {
  readonly label: string;
  /** Absent: the button is disabled, drawn at half opacity and deaf to touches. */
  readonly onTap?: () => void;
  readonly background?: number;
  readonly foreground?: number;
  /** A 2-pixel border in this colour. */
  readonly outline?: number;
  readonly icon?: IconData;
  readonly height?: number;
  readonly radius?: number;
  readonly fontSize?: number;
  /** Layout of the button's outer element (its width or flex share); the button fills it. */
  readonly style?: CSSProperties;
}

/** The large action button: a rounded surface with an optional icon before its label. */
export function AppButton({
  label,
  onTap,
  background = AppColors.ink,
  foreground = AppColors.white,
  outline,
  icon,
  height = 52,
  radius = 14,
  fontSize = 15,
  style,
}: AppButtonProps): ReactElement {
  const enabled = onTap !== undefined;
  const ripple = useRipple(foreground);
  return (
    <Pressable enabled={enabled} style={style}>
      <button
        type="button"
        disabled={!enabled}
        onClick={onTap}
        onPointerDown={enabled ? ripple.onPointerDown : undefined}
        style={{
          ...buttonReset,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          width: '100%',
          height,
          paddingInline: 16,
          borderRadius: radius,
          border: outline === undefined ? 'none' : `2px solid ${cssColor(outline)}`,
          background: cssColor(background),
          color: cssColor(foreground),
          overflow: 'hidden',
          cursor: enabled ? 'pointer' : 'default',
          opacity: enabled ? 1 : 0.5,
          transition: transition('opacity', 250),
        }}
      >
        {icon && <Icon icon={icon} size={18} />}
        <span style={{ ...AppText.body(fontSize, foreground, 1.2, 600), minWidth: 0, textAlign: 'center' }}>
          {label}
        </span>
        {ripple.layer}
      </button>
    </Pressable>
  );
}

interface IconButtonProps {
  readonly icon: IconData;
  readonly iconSize: number;
  /** What a screen reader announces. */
  readonly label: string;
  /** A tooltip, when there is one. */
  readonly title?: string;
  readonly onTap: () => void;
  /** Its width and height. */
  readonly size: number;
  /** Its corner radius: `'50%'` makes it round. */
  readonly radius: number | '50%';
  /** Absent: the button has none and shows what lies under it. */
  readonly background?: number;
  /** The icon's colour, and the ripple's. */
  readonly foreground: number;
  /** An inert button can be neither touched nor focused. */
  readonly inert?: boolean;
  /** The rest of its look and its place in a layout: a border, a shadow, a margin. */
  readonly style?: CSSProperties;
}

/** A button that is only an icon on a square or round surface, with a touch ripple in the icon's colour. */
export function IconButton({
  icon,
  iconSize,
  label,
  title,
  onTap,
  size,
  radius,
  background,
  foreground,
  inert,
  style,
}: IconButtonProps): ReactElement {
  const ripple = useRipple(foreground);
  return (
    <button
      type="button"
      aria-label={label}
      title={title}
      inert={inert}
      onClick={onTap}
      onPointerDown={ripple.onPointerDown}
      style={{
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        width: size,
        height: size,
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: radius,
        background: background === undefined ? 'transparent' : cssColor(background),
        color: cssColor(foreground),
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <Icon icon={icon} size={iconSize} />
      {ripple.layer}
    </button>
  );
}

interface SoftIconButtonProps {
  readonly icon: IconData;
  readonly onTap: () => void;
  /** What a screen reader announces. */
  readonly label: string;
  readonly size?: number;
  readonly background?: number;
  readonly foreground?: number;
}

/** A square icon button with rounded corners, such as the close button of a sheet. */
export function SoftIconButton({
  icon,
  onTap,
  label,
  size = 44,
  background = AppColors.sand,
  foreground = AppColors.ink,
}: SoftIconButtonProps): ReactElement {
  return (
    <IconButton
      icon={icon}
      iconSize={18}
      label={label}
      onTap={onTap}
      size={size}
      radius={12}
      background={background}
      foreground={foreground}
      style={{ ...buttonReset, flex: 'none' }}
    />
  );
}

/** A small tag in a tone's colours, with fully rounded ends. */
export function Pill({ text, tone }: { readonly text: string; readonly tone: Tone }): ReactElement {
  return (
    <span
      style={{
        ...AppText.body(12, toneInk(tone), 1.25, 600),
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        padding: '3px 9px',
        borderRadius: 999,
        background: cssColor(toneFill(tone)),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

interface TrainBadgeProps {
  /** Live trains are filled with the line colour; estimates are white with a dashed outline. */
  readonly live: boolean;
  readonly color: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly iconSize: number;
}

/** A tram icon on a small rounded box. */
export function TrainBadge({ live, color, width, height, radius, iconSize }: TrainBadgeProps): ReactElement {
  const box = (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width,
        height,
        borderRadius: radius,
        background: cssColor(live ? color : AppColors.white),
      }}
    >
      <Icon icon={Icons.tram} size={iconSize} color={live ? AppColors.white : color} />
    </span>
  );
  if (live) return box;
  return (
    <DashedBorder color={AppColors.stone} strokeWidth={1.5} radius={radius} dash={4} gap={3}>
      {box}
    </DashedBorder>
  );
}

/** A small disc in the colour of a fullness level; an unknown level is an empty dashed circle. */
export function FullnessDot({
  level,
  size = 12,
}: {
  readonly level: Fullness | undefined;
  readonly size?: number;
}): ReactElement {
  const disc: CSSProperties = {
    display: 'block',
    flex: 'none',
    width: size,
    height: size,
    boxSizing: 'border-box',
    borderRadius: '50%',
  };
  if (level === undefined) {
    return (
      <DashedBorder color={AppColors.stone} strokeWidth={1.5} radius={999} dash={2} gap={2}>
        <span style={disc} />
      </DashedBorder>
    );
  }
  return (
    <span
      style={{
        ...disc,
        background: cssColor(AppColors.fullnessFill(level)),
        border: `1.5px solid ${cssColor(AppColors.stone)}`,
      }}
    />
  );
}

/** The round mark of a single choice: a thick dark ring when chosen, a thin grey one otherwise. */
export function RadioDot({ selected }: { readonly selected: boolean }): ReactElement {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        flex: 'none',
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: cssColor(AppColors.white),
        border: `${selected ? 6 : 2}px solid ${cssColor(selected ? AppColors.ink : AppColors.stone)}`,
        transition: transition('border', 150),
      }}
    />
  );
}

interface DashedBorderProps {
  readonly children?: ReactNode;
  readonly color: number;
  readonly strokeWidth: number;
  readonly radius: number;
  readonly dash: number;
  readonly gap: number;
  /** Layout of the outlined box; by default it is as wide as its child. */
  readonly style?: CSSProperties;
}

/** Draws its child and, over it, a dashed rounded outline that stays inside the child's bounds. */
export function DashedBorder({
  children,
  color,
  strokeWidth,
  radius,
  dash,
  gap,
  style,
}: DashedBorderProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const path = size ? dashedOutlinePath(size.width, size.height, { strokeWidth, radius, dash, gap }) : '';
  return (
    <div ref={ref} style={{ position: 'relative', display: 'grid', width: 'fit-content', flex: 'none', ...style }}>
      {children}
      <svg
        aria-hidden="true"
        focusable="false"
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        {path && <path d={path} fill="none" stroke={cssColor(color)} strokeWidth={strokeWidth} />}
      </svg>
    </div>
  );
}

/** The product's name with its green full stop. */
export function Wordmark({ size = 20 }: { readonly size?: number }): ReactElement {
  return (
    <span style={{ ...AppText.display(size, AppColors.ink, 1), letterSpacing: -0.5, whiteSpace: 'nowrap' }}>
      quorin<span style={{ color: cssColor(AppColors.ewGreen) }}>.</span>
    </span>
  );
}

/** How the app's snack bars look, handed to the toolkit's host. */
export const snackBarLook: CSSProperties = Object.freeze({
  ...AppText.body(14, AppColors.white, 1.35, 500),
  padding: '12px 18px',
  borderRadius: 10,
  background: cssColor(AppColors.ink),
  boxShadow: `0 2px 8px ${cssColor(AppColors.sheetShadow)}`,
  textAlign: 'center',
});
