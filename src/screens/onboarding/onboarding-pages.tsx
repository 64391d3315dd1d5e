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
}

const permissionTexts: Readonly<Record<AskedPermission, PermissionText>> = Object.freeze({
  location: {
    title: 'locationTitle',
    body: 'locationBody',
    granted: (snapshot) => snapshot.location,
  },
  background: {
    title: 'backgroundTitle',
    body: 'backgroundBody',
    granted: (snapshot) => snapshot.always,
  },
  motion: {
    title: 'motionTitle',
    body: 'motionBody',
    granted: (snapshot) => snapshot.motion,
  },
});

/** The key of a permission's page, which keeps the page's state when pages before it come or go. */
export function permissionPageKey(permission: AskedPermission): string {
  return `perm-${permission}`;
}

/** The onboarding pages in their order, leaving out the pages of permissions already granted. */
export function onboardingPages(granted: PermissionSnapshot, actions: PageActions): readonly ReactElement[] {
  const permissionPages = askedPermissions
    .filter((permission) => !permissionTexts[permission].granted(granted))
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
