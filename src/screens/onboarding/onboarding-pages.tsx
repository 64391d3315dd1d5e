import { type MessageId, t } from '../../texts/messages';
import type { ReactElement } from 'react';
import { enumOf, type EnumMember } from '../../models/enum-of';
import type { PermissionSnapshot } from '../../services/location-service';
import { AccountPage } from './account-page';
import { OnboardPage } from './onboard-page';
import { PermissionPage } from './permission-page';
import { PrivacyCards } from './privacy-cards';

/** The permissions the flow asks for, each on a page of its own. */
export const AskedPermission = enumOf('location', 'background', 'motion');

export type AskedPermission = EnumMember<typeof AskedPermission>;

export const askedPermissions = AskedPermission.members;

export interface PageActions {
  /** Asks for a permission; answers whether it was granted. */
  readonly request: (permission: AskedPermission) => Promise<boolean>;
  /** Moves on from the page of a permission. */
  readonly nextFrom: (permission: AskedPermission) => void;
}

interface PermissionText {
  readonly title: MessageId;
  readonly body: MessageId;
  readonly granted: (snapshot: PermissionSnapshot) => boolean;
  /** Whether the platform has the permission at all: a browser has no location-always or motion permission. */
  readonly exists: (snapshot: PermissionSnapshot) => boolean;
}

const permissionTexts: Readonly<Record<AskedPermission, PermissionText>> = Object.freeze({
  location: {
    title: 'locationTitle',
    body: 'locationBody',
    granted: (snapshot) => snapshot.location,
    exists: () => true,
  },
  background: {
    title: 'backgroundTitle',
    body: 'backgroundBody',
    granted: (snapshot) => snapshot.always,
    exists: (snapshot) => snapshot.alwaysExists,
  },
  motion: {
    title: 'motionTitle',
    body: 'motionBody',
    granted: (snapshot) => snapshot.motion,
    exists: (snapshot) => snapshot.motionExists,
  },
});

/** The key of a permission's page, which keeps the page's state when pages before it come or go. */
export function permissionPageKey(permission: AskedPermission): string {
  return `perm-${permission}`;
}

/** Whether a permission's page is shown: the platform has the permission, and it is not granted yet. */
function toBeAsked(permission: AskedPermission, snapshot: PermissionSnapshot): boolean {
  const text = permissionTexts[permission];
  return text.exists(snapshot) && !text.granted(snapshot);
}

/** The onboarding pages in their order, leaving out those of permissions granted or that the platform lacks. */
export function onboardingPages(granted: PermissionSnapshot, actions: PageActions): readonly ReactElement[] {
  const permissionPages = askedPermissions
    .filter((permission) => toBeAsked(permission, granted))
    .map((permission) => (
      <PermissionPage
        key={permissionPageKey(permission)}
        id={permission}
        title={t(permissionTexts[permission].title)}
        body={t(permissionTexts[permission].body)}
        request={() => actions.request(permission)}
        onNext={() => actions.nextFrom(permission)}
      />
    ));
  return [
    <OnboardPage key="welcome" id="welcome" title={t('welcomeTitle')} body={t('welcomeBody')} />,
    <OnboardPage key="ride" id="ride" title={t('rideTitle')} body={t('rideBody')} />,
    ...permissionPages,
    <OnboardPage
      key="privacy"
      id="privacy"
      title={t('privacyTitle')}
      body={t('privacyBody')}
      artScale={0.2}
      child={<PrivacyCards />}
    />,
    <AccountPage key="account" />,
  ];
}
