import { enumOf, type EnumMember } from '../models/enum-of';

/** The languages the app speaks; each member is its BCP 47 tag, as `<html lang>` and `Intl` take it. */
export const Language = enumOf('en', 'am');

export type Language = EnumMember<typeof Language>;

/** The calendar of ride and join dates; only Amharic offers a choice, English always reads Gregorian dates. */
export const DateCalendar = enumOf('ethiopic', 'gregorian');

export type DateCalendar = EnumMember<typeof DateCalendar>;

export interface TextSettings {
  readonly language: Language;
  readonly calendar: DateCalendar;
}

export const englishTexts: TextSettings = Object.freeze({ language: Language.en, calendar: DateCalendar.ethiopic });

/** The language a phone set to `tags` (most preferred first) starts in: Amharic for Amharic, English otherwise. */
export function languageOfPhone(tags: readonly string[]): Language {
  const first = tags[0]?.toLowerCase();
  return first === Language.am || first?.startsWith(`${Language.am}-`) === true ? Language.am : Language.en;
}

/** Each language's own name, written in that language, for the switch between them. */
export const languageNames: Readonly<Record<Language, string>> = Object.freeze({ en: 'English', am: 'አማርኛ' });

/** The tag the page and its parts are marked with, in `lang`, for each language. */
export const languageTags: Readonly<Record<Language, string>> = Object.freeze({ en: 'en-US', am: 'am' });
