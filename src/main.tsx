/*
 * Starts the app: it loads the stored preferences, builds the provider container around them and
 * renders the app inside it. If loading fails, a translated error message is rendered instead and
 * no container is made.
 */
import './theme/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuorinApp } from './app/quorin-app';
import { CapacitorPreferences, sharedPreferencesProvider } from './platform/preferences';
import { keepAppForOffline } from './platform/offline-app';
import { phoneLanguageTags, showPageLanguage } from './platform/page-language';
import { languageOfPhone, languageTags } from './texts/language';
import { messageIn } from './texts/messages';
import { ProviderContainer } from './providers/providers';
import { ProviderScope } from './providers/react';
import { keepRidesUp } from './state/ride-upkeep';

async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no #root element');
  document.title = 'quorin';
  const root = createRoot(host);
  let preferences: CapacitorPreferences;
  try {
    preferences = await CapacitorPreferences.load();
  } catch {
    // Nothing can work without the stored account and flags; say so instead of leaving a blank screen, in the
    // phone's language since no choice of the rider's could be read.
    const language = languageOfPhone(phoneLanguageTags());
    showPageLanguage(languageTags[language]);
    root.render(<p role="alert">{messageIn(language, 'startFailure')}</p>);
    return;
  }
  // Built only after loading, because the override needs the finished preferences object. The ride
  // upkeep and the interface get this same container and so share one state.
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(preferences)] });
  keepRidesUp(container);
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <QuorinApp />
      </ProviderScope>
    </StrictMode>,
  );
}

// Runs up to its first await and then returns, so the offline step below neither waits for the
// preferences nor depends on their loading.
void main();
keepAppForOffline();
