import { t } from '../texts/messages';
import { useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { S } from '../texts/strings';
import { AppColors, AppText, cssColor, Tone, toneInk } from '../theme/theme';
import { clock } from '../platform/clock';
import { clockProvider } from '../services/train-clock';
import { trainListReachProvider } from '../services/train-list-reach';
import type { RideRecord } from '../models/ride-record';
import type { ProviderContainer } from '../providers/providers';
import { useContainer, useListen, useWatch } from '../providers/react';
import {
  type Announcement,
  announcementOpeningsProvider,
  announcementReadsProvider,
  announcementsProvider,
} from '../services/announcements';
import { clamp } from '../models/numbers';
import { systemBack } from '../platform/system-back';
import { authProvider } from '../state/auth-controller';
import { flowProvider } from '../state/flow-controller';
import { rideHistoryProvider } from '../state/ride-history';
import { textSettingsProvider } from '../state/text-settings';
import { ModalSheet, type ModalSheetHandle } from '../toolkit/modal-sheet';
import { Avatar } from './avatar';
import { SystemBackContext } from './back-guard';
import { AppButton, Pill, TrainBadge, Wordmark } from './common';
import { Icons } from './icons';
import { Pressable, ScaleIn, SlideFadeIn } from './motion';
import { TextSettingsSwitch } from './text-settings-switch';

const softShadow = `0 2px 8px ${cssColor(AppColors.softShadow)}`;
const rowStagger = 45;
/** Rows after this one enter together with it. */
const lastStaggeredRow = 8;
const maxShownMinutes = 999;

/** Whole minutes of a ride, at least 1 and at most 999. */
function rideMinutes(duration: number): number {
  return clamp(Math.trunc(duration / 60_000), 1, maxShownMinutes);
}

/** One finished ride: its line, where it went, when, and how long it took. */
function _RideRow({ record }: { readonly record: RideRecord }): ReactElement {
  const title =
    record.from === record.to
      ? S.station(record.from)
      : t('rideFromTo', { from: S.station(record.from), to: S.station(record.to) });
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingBlock: 10 }}>
      <TrainBadge live color={AppColors.lineColor(record.line)} width={36} height={36} radius={10} iconSize={18} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...AppText.body(15, AppColors.ink, 1.3, 600), overflowWrap: 'anywhere' }}>{title}</div>
        <div style={AppText.body(12, AppColors.slate, 1.35)}>{S.rideWhen(record.startedAt)}</div>
      </div>
      <span style={{ ...AppText.mono(13, AppColors.slate), flex: 'none' }}>
        {S.minutes(rideMinutes(record.duration))}
      </span>
    </div>
  );
}

function RideList({ rides }: { readonly rides: readonly RideRecord[] }): ReactElement {
  if (rides.length === 0)
    return (
      <p style={{ ...AppText.body(14, AppColors.dim, 1.4), margin: '12px 0', textAlign: 'center' }}>{t('noRides')}</p>
    );
  return (
    // Focusable, so that a keyboard can scroll a list longer than the sheet: its rows hold nothing to focus.
    <ol
      aria-label={t('previousRides')}
      tabIndex={0}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', margin: '4px 0 12px', padding: 0, listStyle: 'none' }}
    >
      {rides.map((record, index) => (
        <li
          key={`${record.startedAt.getTime()}-${index}`}
          style={{ borderTop: index === 0 ? undefined : `1px solid ${cssColor(AppColors.rule)}` }}
        >
          <SlideFadeIn delay={rowStagger * Math.min(index, lastStaggeredRow)} offset={0.35}>
            <_RideRow record={record} />
          </SlideFadeIn>
        </li>
      ))}
    </ol>
  );
}

/** One operator's message: when it was sent, its title and text, and whether it is new to the rider. */
function _AnnouncementRow({ announcement }: { readonly announcement: Announcement }): ReactElement {
  const { broadcast } = announcement;
  return (
    <li style={{ paddingBlock: 8, borderTop: `1px solid ${cssColor(AppColors.rule)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...AppText.body(14, AppColors.ink, 1.3, 600), flex: '1 1 auto', overflowWrap: 'anywhere' }}>
          {broadcast.title}
        </span>
        {!announcement.read && <Pill text={t('newAnnouncement')} tone={Tone.info} />}
      </div>
      <div style={{ ...AppText.body(13, AppColors.ink, 1.4), overflowWrap: 'anywhere' }}>{broadcast.body}</div>
      <div style={AppText.body(12, AppColors.slate, 1.35)}>{S.rideWhen(broadcast.sendAt)}</div>
    </li>
  );
}

/**
 * The operators' messages of the last days, newest first, those not seen yet marked until the sheet closes;
 * nothing when there are none.
 */
function Announcements(): ReactElement | null {
  const announcements = useWatch(announcementsProvider);
  if (announcements.length === 0) return null;
  return (
    <section aria-label={t('announcements')} style={{ marginTop: 22 }}>
      <div style={AppText.body(13, AppColors.slate, 1.3, 700)}>{t('announcements')}</div>
      <ol style={{ margin: '4px 0 0', padding: 0, listStyle: 'none', maxHeight: 180, overflowY: 'auto' }} tabIndex={0}>
        {announcements.map((item) => (
          <_AnnouncementRow key={item.broadcast.id} announcement={item} />
        ))}
      </ol>
    </section>
  );
}

/** The signed-in user's account and previous rides, and the way out; nothing once nobody is signed in. */
function ProfileSheet({ onSignOut }: { readonly onSignOut: () => void }): ReactElement | null {
  const account = useWatch(authProvider);
  const rides = useWatch(rideHistoryProvider);
  // The dates are written anew when the rider picks another calendar.
  useWatch(textSettingsProvider);
  if (!account) return null;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        padding: '22px 20px calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <ScaleIn>
          <Avatar seed={account.avatarSeed} size={64} />
        </ScaleIn>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...AppText.display(24, AppColors.ink, 1.15), overflowWrap: 'anywhere' }}>
            {account.username}
          </div>
          <div style={AppText.body(13, AppColors.slate, 1.35)}>{S.joined(account.joinedAt)}</div>
        </div>
      </div>
      <TextSettingsSwitch />
      <Announcements />
      <div style={{ ...AppText.body(13, AppColors.slate, 1.3, 700), marginTop: 22 }}>{t('previousRides')}</div>
      <RideList rides={rides} />
      <AppButton
        label={t('signOut')}
        icon={Icons.logout}
        background={AppColors.sand}
        foreground={AppColors.ink}
        height={52}
        radius={14}
        fontSize={15}
        onTap={onSignOut}
      />
    </div>
  );
}

/** The messages listed in the profile sheet have been seen once it closes. */
function markAnnouncementsSeen(container: ProviderContainer): void {
  const ids = container.read(announcementsProvider).map((item) => item.broadcast.id);
  container.read(announcementReadsProvider.notifier).markRead(ids, ids);
}

/** The tallest the profile sheet grows, as a share of the screen height. */
const profileHeightShare = 0.85;

/**
 * The profile sheet and the way to open it: `showProfile()` slides it up over the dimmed screen and completes
 * when it has closed again, by a tap outside, a downward drag, the back button or signing out.
 */
function useProfileSheet(): { readonly showProfile: () => Promise<void>; readonly sheet: ReactNode } {
  const container = useContainer();
  const handle = useRef<ModalSheetHandle>(null);
  const waiting = useRef<(() => void)[]>([]);
  const [open, setOpen] = useState(false);
  const providedBack = useContext(SystemBackContext);
  useEffect(() => {
    if (!open) return;
    return (providedBack ?? systemBack()).listen(() => handle.current?.close());
  }, [open, providedBack]);
  const showProfile = () =>
    new Promise<void>((resolve) => {
      waiting.current.push(resolve);
      setOpen(true);
    });
  const onClosed = () => {
    setOpen(false);
    markAnnouncementsSeen(container);
    for (const resolve of waiting.current.splice(0)) resolve();
  };
  const signOut = () => {
    handle.current?.close();
    container.read(flowProvider.notifier).settleBeforeSignOut();
    // Signing out takes the app back to onboarding; a failed removal of the stored account has nobody to tell.
    container
      .read(authProvider.notifier)
      .signOut()
      .catch(() => undefined);
  };
  const sheet = open && (
    <ModalSheet ref={handle} label={t('yourProfile')} heightFactor={profileHeightShare} onClosed={onClosed}>
      <ProfileSheet onSignOut={signOut} />
    </ModalSheet>
  );
  return { showProfile, sheet };
}

interface TopBarProps {
  /** The number of trains on the map. */
  readonly count: number;
  readonly liveCount: number;
}

const statusText = AppText.body(13, AppColors.slate, 1, 500);

/** The number of trains while the backend answers; that it does not, and how old the list is, while it does not. */
function ListStatus({ count, liveCount }: TopBarProps): ReactElement {
  const reach = useWatch(trainListReachProvider);
  if (!reach.reached) return <NotReached listAt={reach.listAt} />;
  return <span style={{ ...statusText, whiteSpace: 'nowrap' }}>{S.trainCount(count, liveCount)}</span>;
}

function NotReached({ listAt }: { readonly listAt: Date | undefined }): ReactElement {
  const now = useWatch(clockProvider).value ?? clock.now();
  const age = listAt === undefined ? undefined : now.getTime() - listAt.getTime();
  return (
    <span role="status" style={{ ...statusText, color: cssColor(toneInk(Tone.bad)), whiteSpace: 'nowrap' }}>
      {S.notReached(age)}
    </span>
  );
}

/** The product's name with the number of trains on the map, and the signed-in user's avatar, which opens the profile. */
export function TopBar({ count, liveCount }: TopBarProps): ReactElement {
  const account = useWatch(authProvider);
  const { showProfile, sheet } = useProfileSheet();
  // A tapped announcement notification opens the list of them.
  useListen(announcementOpeningsProvider, () => void showProfile());
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          height: 44,
          boxSizing: 'border-box',
          paddingInline: 14,
          borderRadius: 14,
          background: cssColor(AppColors.white),
          boxShadow: softShadow,
        }}
      >
        <Wordmark size={20} />
        <ListStatus count={count} liveCount={liveCount} />
      </div>
      {account && (
        <Pressable enabled>
          <button
            type="button"
            aria-label={t('yourProfile')}
            onClick={() => void showProfile()}
            style={{
              display: 'block',
              margin: 0,
              padding: 2,
              border: 'none',
              borderRadius: '50%',
              background: cssColor(AppColors.white),
              boxShadow: softShadow,
              cursor: 'pointer',
              touchAction: 'manipulation',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Avatar seed={account.avatarSeed} size={40} />
          </button>
        </Pressable>
      )}
      {sheet}
    </div>
  );
}
