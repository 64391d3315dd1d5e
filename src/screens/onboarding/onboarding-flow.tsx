import type { ReactElement } from 'react';

/** The pages a signed-out user goes through; for now a stand-in that says where they will be. */
export function OnboardingFlow(): ReactElement {
  return (
    <main aria-label="Onboarding" data-screen="onboarding">
      Welcome to quorin
    </main>
  );
}
