import { t } from '../../texts/messages';
import {
  useId,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { AppColors, AppText, cssColor, Tone, toneInk } from '../../theme/theme';
import { Icon, Icons } from '../../widgets/icons';

type InputSettings = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'id' | 'style'>;

interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** What is wrong with the value, shown under the field. */
  readonly message: string | undefined;
  readonly input: InputSettings;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** A control at the end of the field. */
  readonly suffix?: ReactNode;
}

/** The look both account fields share: the label inside, filled white, an outline that darkens with focus. */
function _field(focused: boolean): CSSProperties {
  return {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    minHeight: 58,
    boxSizing: 'border-box',
    padding: '0 6px 0 16px',
    borderRadius: 14,
    background: cssColor(AppColors.white),
    // The outline grows inwards, so nothing around the field moves when it takes focus.
    boxShadow: `inset 0 0 0 ${focused ? 2 : 1}px ${cssColor(focused ? AppColors.ink : AppColors.hairline)}`,
  };
}

/** A labelled text field with its message under it. */
export function FormField({ label, value, onChange, message, input, inputRef, suffix }: FormFieldProps): ReactElement {
  const [focused, setFocused] = useState(false);
  const inputId = useId();
  const messageId = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={_field(focused)} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, padding: '8px 0' }}>
          <label htmlFor={inputId} style={AppText.body(12, AppColors.slate, 1.3, 500)}>
            {label}
          </label>
          <input
            {...input}
            ref={inputRef}
            id={inputId}
            value={value}
            onChange={(event) => onChange(event.target.value)}
            aria-invalid={message !== undefined}
            aria-describedby={message === undefined ? undefined : messageId}
            style={{
              ...AppText.body(16, AppColors.ink, 1.4),
              width: '100%',
              margin: 0,
              padding: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
            }}
          />
        </div>
        {suffix}
      </div>
      {message !== undefined && (
        <span id={messageId} style={{ ...AppText.body(12, toneInk(Tone.bad), 1.3), paddingInline: 16 }}>
          {message}
        </span>
      )}
    </div>
  );
}

/** The eye at the end of the password field: shows or hides what was typed. */
export function PasswordEye({
  obscure,
  onTap,
}: {
  readonly obscure: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const label = obscure ? t('showPassword') : t('hidePassword');
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: 44,
        height: 44,
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: cssColor(AppColors.slate),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icon icon={obscure ? Icons.visibility : Icons.visibilityOff} size={22} />
    </button>
  );
}
