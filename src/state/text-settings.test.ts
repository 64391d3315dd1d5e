/*
 * Checks which language and calendar a rider starts with, and what a change of either does. Each
 * controller test builds a container of its own over in-memory preferences and a made-up list of
 * phone languages, so no stored choice passes from one to the next. The texts themselves are
 * shared: reading the provider, or choosing a language, applies the settings to the whole module
 * that t() reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, sharedPreferencesProvider } from '../platform/preferences';
import { phoneLanguagesProvider } from '../platform/page-language';
import { ProviderContainer } from '../providers/providers';
import { englishTexts, languageOfPhone } from '../texts/language';
import { applyTextSettings, t } from '../texts/messages';
import { calendarKey, languageKey, textSettingsProvider } from './text-settings';

// The current language is a variable of the messages module, not of a container, so a test that
// ends in Amharic would otherwise leave it so for whatever runs next.
afterEach(() => applyTextSettings(englishTexts));

function settingsOn(phone: readonly string[], stored: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(stored);
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      phoneLanguagesProvider.overrideWithValue(phone),
    ],
  });
  return { container, preferences };
}

describe('the language of a phone', () => {
  // Just the first tag decides, so English before Amharic gives English. After lowercasing it must
  // be "am" or start with "am-", which is why "amh" does not count; an empty list has no first tag
  // and falls to English.
  it.each([
    [['am'], 'am'],
    [['am-ET', 'en-US'], 'am'],
    [['AM-et'], 'am'],
    [['en-US', 'am'], 'en'],
    [['amh'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('%j starts in %s', (tags, language) => {
    expect(languageOfPhone(tags)).toBe(language);
  });
});

describe('TextSettingsController', () => {
  // Language and calendar fall back separately, each when its stored value is absent or not a
  // member. The calendar's fallback is Ethiopian even on an English phone, where it has no effect
  // until the rider turns to Amharic.
  it.each<{ case: string; phone: string[]; stored: Record<string, string>; language: string; calendar: string }>([
    { case: 'an Amharic phone, at first start', phone: ['am-ET'], stored: {}, language: 'am', calendar: 'ethiopic' },
    { case: 'an English phone, at first start', phone: ['en-GB'], stored: {}, language: 'en', calendar: 'ethiopic' },
    {
      case: 'an Amharic phone whose rider chose English and Gregorian dates',
      phone: ['am'],
      stored: { [languageKey]: 'en', [calendarKey]: 'gregorian' },
      language: 'en',
      calendar: 'gregorian',
    },
    {
      case: 'stored values that are no language or calendar',
      phone: ['am'],
      stored: { [languageKey]: 'klingon', [calendarKey]: 'lunar' },
      language: 'am',
      calendar: 'ethiopic',
    },
  ])('starts $case in $language', ({ phone, stored, language, calendar }) => {
    const { container } = settingsOn(phone, stored);
    expect(container.read(textSettingsProvider)).toEqual({ language, calendar });
  });

  it('writes the texts in the language chosen at once, and remembers the choices', async () => {
    const { container, preferences } = settingsOn(['en-US']);
    const settings = container.read(textSettingsProvider.notifier);
    expect(t('signOut')).toBe('Sign out');
    // The promise is held back on purpose: setLanguage applies the language before its first
    // await, so the next text is Amharic while the write may still be pending.
    const stored = settings.setLanguage('am');
    expect(t('signOut')).toBe('ውጣ');
    await stored;
    await settings.setCalendar('gregorian');
    expect(preferences.getString(languageKey)).toBe('am');
    expect(preferences.getString(calendarKey)).toBe('gregorian');
    // A second container over the same stored values plays the next start of the app; the stored
    // choice wins over the phone's en-US.
    expect(
      settingsOn(['en-US'], { [languageKey]: 'am', [calendarKey]: 'gregorian' }).container.read(textSettingsProvider),
    ).toEqual({ language: 'am', calendar: 'gregorian' });
  });

  it('keeps a choice in effect when the phone fails to store it', async () => {
    const preferences = new MemoryPreferences({}, { onWrite: () => Promise.reject(new Error('disk full')) });
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(preferences),
        phoneLanguagesProvider.overrideWithValue([]),
      ],
    });
    // The rejection reaches the caller, but the state was set before the write began. With no
    // phone languages the start is English, so the Amharic below can come only from this call.
    await expect(container.read(textSettingsProvider.notifier).setLanguage('am')).rejects.toThrow('disk full');
    expect(container.read(textSettingsProvider).language).toBe('am');
    expect(t('signOut')).toBe('ውጣ');
  });
});
