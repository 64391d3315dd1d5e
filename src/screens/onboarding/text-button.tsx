import type { ReactElement } from 'react';
import { AppText, cssColor } from '../../theme/theme';
import { useRipple } from '../../widgets/ripple';

interface TextButtonProps {
  readonly label: string;
  /** Absent: the button is disabled and drawn faded. */
  readonly onTap?: () => void;
  readonly color: number;
}

/** A full-width button that is only its label, for the quieter choice under a main button. */
export function TextButton({ label, onTap, color }: TextButtonProps): ReactElement {
  const enabled = onTap !== undefined;
  const ripple = useRipple(color);
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap}
      onPointerDown={enabled ? ripple.onPointerDown : undefined}
      style={{
        ...AppText.body(15, color, 1.2, 600),
        position: 'relative',
        display: 'block',
        width: '100%',
        minHeight: 48,
        margin: 0,
        padding: '12px 16px',
        border: 'none',
        borderRadius: 14,
        background: 'transparent',
        color: cssColor(color),
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.38,
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
      }}
    >
      {label}
      {ripple.layer}
    </button>
  );
}
