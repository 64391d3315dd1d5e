/*
 * Builds a device and a backend in memory, renders a screen inside them with Testing Library and
 * hands the fakes back, so that a test can steer and inspect them. Four platform providers are
 * overridden with these fakes, so what the screen reads through the container is the very object
 * the test holds. After an action that starts promises, a test awaits `settle` before it looks at
 * the screen.
 */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { geolocationProvider } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation-fake';
import { httpClientProvider } from '../../platform/http';
import { FakeHttpClient } from '../../platform/http-fake';
import type { Permission, PermissionStatus } from '../../platform/permissions';
import { permissionsProvider } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions-fake';
import { MemoryPreferences, type PreferenceValue, sharedPreferencesProvider } from '../../platform/preferences';
import { ProviderContainer } from '../../providers/providers';
import { ProviderScope } from '../../providers/react';
import { MemorySystemBack } from '../../platform/system-back';
import { SnackBarHost } from '../../toolkit/snack-bar';
import { snackBarLook } from '../../widgets/common';
import { SystemBackContext } from '../../widgets/back-guard';

/** Test-only: the device and the backend around an onboarding screen, all in memory. */
export interface OnboardingWorld {
  readonly container: ProviderContainer;
  readonly preferences: MemoryPreferences;
  readonly permissions: FakePermissions;
  readonly geolocation: FakeGeolocation;
  readonly http: FakeHttpClient;
  readonly back: MemorySystemBack;
}

export interface WorldOptions {
  readonly stored?: Readonly<Record<string, PreferenceValue>>;
  readonly statuses?: Partial<Record<Permission, PermissionStatus>>;
  /**
   * Passing a client lets the test prepare it before the first render; without one, each call gets
   * a new fake.
   */
  readonly http?: FakeHttpClient;
}

/** Test-only: renders `screen` as the app would show it, with snack bars and a back button of its own. */
export function renderInWorld(
  screen: ReactElement,
  { stored = {}, statuses = {}, http = new FakeHttpClient() }: WorldOptions = {},
): OnboardingWorld {
  const preferences = new MemoryPreferences(stored);
  // Only `locationWhenInUse: 'granted'` starts the location fake as 'whileInUse'; any other
  // status, or none, starts it as 'undetermined'.
  const geolocation = new FakeGeolocation(statuses.locationWhenInUse === 'granted' ? 'whileInUse' : 'undetermined');
  // Takes the same geolocation object that overrides the provider below, so the two fakes work on
  // one location state.
  const permissions = new FakePermissions(statuses, { geolocation });
  // Reaches the screen through a React context, not through a provider override like the other
  // fakes.
  const back = new MemorySystemBack();
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      permissionsProvider.overrideWithValue(permissions),
      geolocationProvider.overrideWithValue(geolocation),
      httpClientProvider.overrideWithValue(http),
    ],
  });
  render(
    <ProviderScope container={container}>
      <SystemBackContext value={back}>
        <SnackBarHost look={snackBarLook}>{screen}</SnackBarHost>
      </SystemBackContext>
    </ProviderScope>,
  );
  return { container, preferences, permissions, geolocation, http, back };
}

/** Test-only: lets pending promises settle and React apply what they caused. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each await lets one round of queued promise callbacks run, so a longer chain of awaits may
    // need more than these five turns. No timer is advanced here.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  });
}
