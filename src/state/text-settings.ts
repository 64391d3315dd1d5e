import { sharedPreferencesProvider } from '../platform/preferences';
import { phoneLanguagesProvider } from '../platform/page-language';
import { Notifier, notifierProvider } from '../providers/providers';
import { DateCalendar, Language, languageOfPhone, type TextSettings } from '../texts/language';
import { applyTextSettings } from '../texts/messages';

export const languageKey = 'language';
export const calendarKey = 'calendar';

/**
 * The rider's language and calendar: what the rider chose, remembered on the phone; until then the phone's own
 * language, and the Ethiopian calendar for Amharic. Every change is applied to the texts at once.
 */
export class TextSettingsController extends Notifier<TextSettings> {
  build(): TextSettings {
    const preferences = this.ref.read(sharedPreferencesProvider);
    const stored = preferences.getString(languageKey);
    const calendar = preferences.getString(calendarKey);
    return this.applied({
      language: Language.has(stored) ? stored : languageOfPhone(this.ref.read(phoneLanguagesProvider)),
      calendar: DateCalendar.has(calendar) ? calendar : DateCalendar.ethiopic,
    });
  }

  /** Speaks `language` from now on; the promise tells when the choice is stored. */
  async setLanguage(language: Language): Promise<void> {
    this.state = this.applied({ ...this.state, language });
    await this.ref.read(sharedPreferencesProvider).setString(languageKey, language);
  }

  /** Writes ride and join dates in `calendar` from now on; the promise tells when the choice is stored. */
  async setCalendar(calendar: DateCalendar): Promise<void> {
    this.state = this.applied({ ...this.state, calendar });
    await this.ref.read(sharedPreferencesProvider).setString(calendarKey, calendar);
  }

  private applied(settings: TextSettings): TextSettings {
    applyTextSettings(settings);
    return settings;
  }
}

export const textSettingsProvider = notifierProvider(() => new TextSettingsController(), {
  name: 'textSettingsProvider',
});
