import type { ReactElement } from 'react';
import { useContainer, useWatch } from '../providers/react';
import { textSettingsProvider } from '../state/text-settings';
import { DateCalendar, Language, languageNames, languageTags } from '../texts/language';
import { t } from '../texts/messages';
import { AppColors, AppText, cssColor } from '../theme/theme';

interface Choice<T extends string> {
  readonly value: T;
  readonly text: string;
  /** The `lang` of a text written in another language than the page's. */
  readonly lang?: string;
}

interface ChoiceRowProps<T extends string> {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly chosen: T;
  readonly onChoose: (value: T) => void;
}

/** A labelled row of buttons of which one is pressed: the rider's choice. */
function ChoiceRow<T extends string>({ label, choices, chosen, onChoose }: ChoiceRowProps<T>): ReactElement {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14 }}>
      <span aria-hidden="true" style={{ ...AppText.body(13, AppColors.slate, 1.3, 700), flex: '1 1 auto' }}>
        {label}
      </span>
      {choices.map(({ value, text, lang }) => {
        const pressed = value === chosen;
        return (
          <button
            key={value}
            type="button"
            lang={lang}
            aria-pressed={pressed}
            onClick={() => onChoose(value)}
            style={{
              ...AppText.body(14, pressed ? AppColors.white : AppColors.ink, 1, 600),
              minHeight: 44,
              minWidth: 44,
              padding: '0 14px',
              border: 'none',
              borderRadius: 12,
              background: cssColor(pressed ? AppColors.ink : AppColors.sand),
              cursor: 'pointer',
              touchAction: 'manipulation',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The rider's language, each named in its own, and for Amharic the calendar of dates. A choice takes effect at
 * once; the phone remembers it, and a failed write leaves it in effect until the app closes.
 */
export function TextSettingsSwitch(): ReactElement {
  const container = useContainer();
  const { language, calendar } = useWatch(textSettingsProvider);
  const settings = container.read(textSettingsProvider.notifier);
  const languages = Language.members.map((value) => ({
    value,
    text: languageNames[value],
    lang: value === language ? undefined : languageTags[value],
  }));
  const calendars = DateCalendar.members.map((value) => ({ value, text: t('calendarName', { calendar: value }) }));
  return (
    <>
      <ChoiceRow
        label={t('language')}
        choices={languages}
        chosen={language}
        onChoose={(value) => void settings.setLanguage(value).catch(() => undefined)}
      />
      {language === Language.am && (
        <ChoiceRow
          label={t('calendar')}
          choices={calendars}
          chosen={calendar}
          onChoose={(value) => void settings.setCalendar(value).catch(() => undefined)}
        />
      )}
    </>
  );
}
