import { provider } from '../providers/providers';

/** The languages the phone is set to, most preferred first, as BCP 47 tags; empty where the browser tells none. */
export function phoneLanguageTags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language === '' ? [] : [navigator.language];
}

/** The phone's languages, read when first asked for; tests override it with the phone they stand for. */
export const phoneLanguagesProvider = provider<readonly string[]>(() => phoneLanguageTags(), {
  name: 'phoneLanguagesProvider',
});

/** Tells the browser, and through it screen readers and font choice, which language the page is in. */
export function showPageLanguage(tag: string): void {
  document.documentElement.lang = tag;
}
