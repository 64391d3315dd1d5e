import { IntlMessageFormat } from 'intl-messageformat';
import { amharicCatalog } from './catalog-am';
import { englishCatalog, type MessageId } from './catalog-en';
import { englishTexts, type Language, type TextSettings } from './language';

export type { MessageId } from './catalog-en';

export type MessageValue = string | number;

export type MessageValues = Readonly<Record<string, MessageValue>>;

const catalogs: Readonly<Record<Language, Readonly<Record<MessageId, string>>>> = Object.freeze({
  en: englishCatalog,
  am: amharicCatalog,
});

// One setting for the whole page: the root mounts its screens afresh when it changes, so every text is read anew.
let current: TextSettings = englishTexts;

const compiled = new Map<string, IntlMessageFormat>();

function formatOf(language: Language, id: MessageId): IntlMessageFormat {
  const key = `${language}:${id}`;
  let format = compiled.get(key);
  if (format === undefined) {
    format = new IntlMessageFormat(catalogs[language][id], language);
    compiled.set(key, format);
  }
  return format;
}

/** The language and calendar the texts are written in now. */
export function textSettings(): TextSettings {
  return current;
}

/** Writes every text from now on in `settings`. */
export function applyTextSettings(settings: TextSettings): void {
  current = settings;
}

/** The message `id` of the current language with `values` in place of its arguments. */
export function t(id: MessageId, values?: MessageValues): string {
  return messageIn(current.language, id, values);
}

/** The message `id` of `language`, whatever the current one. */
export function messageIn(language: Language, id: MessageId, values?: MessageValues): string {
  const formatted = formatOf(language, id).format<string>(values);
  return typeof formatted === 'string' ? formatted : formatted.join('');
}
