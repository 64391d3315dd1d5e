import { t } from '../texts/messages';
import type { ReactElement } from 'react';
import { S } from '../texts/strings';
import { AppColors, AppText, cssColor, toneFill, toneInk, Tone } from '../theme/theme';
import { useWatch } from '../providers/react';
import type { LineInfo } from '../services/backend';
import { type SeenLineAlerts, seenLineAlertsProvider } from '../services/line-alerts-seen';
import { Alignment, SizeSwitcher } from './motion';

const suspended = 'suspended';

interface AlertCardProps {
  readonly info: LineInfo;
  /** When the alert was heard, for one shown while the backend does not answer. */
  readonly heardAt: Date | undefined;
}

function AlertCard({ info, heardAt }: AlertCardProps): ReactElement {
  const tone = info.status === suspended ? Tone.bad : Tone.warn;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 14,
        background: cssColor(toneFill(tone)),
        boxShadow: `0 2px 8px ${cssColor(AppColors.softShadow)}`,
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 10,
          height: 10,
          marginTop: 4,
          borderRadius: '50%',
          background: cssColor(AppColors.lineColor(info.line)),
        }}
      />
      <p
        style={{
          ...AppText.body(13, toneInk(tone), 1.4, 400),
          flex: '1 1 auto',
          minWidth: 0,
          margin: 0,
          overflowWrap: 'anywhere',
        }}
      >
        <strong style={{ fontWeight: 700 }}>
          {t('lineAlert', { line: S.lineName(info.line), status: info.status })}
        </strong>
        {info.message !== '' && t('lineAlertMessage', { message: info.message })}
        {heardAt !== undefined && S.heardAt(heardAt)}
      </p>
    </div>
  );
}

function AlertColumn({ seen }: { readonly seen: SeenLineAlerts }): ReactElement {
  const { lines } = seen;
  const heardAt = seen.current ? undefined : seen.seenAt;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: lines.length === 0 ? 0 : 8 }}>
      {lines.map((info) => (
        <AlertCard key={info.line} info={info} heardAt={heardAt} />
      ))}
    </div>
  );
}

/**
 * A card for each line whose service is disrupted, under the top bar; those last heard of stay while the backend
 * does not answer, each with the time it was heard. A new set of alerts, or a changed text,
 * cross-fades in while the height follows; no alert takes no space.
 */
export function LineAlerts(): ReactElement {
  const seen = useWatch(seenLineAlertsProvider);
  const key = seen.lines.map((info) => info.line + info.status + info.message).join('') + String(seen.current);
  return (
    <div aria-live="polite">
      <SizeSwitcher alignment={Alignment.topLeft}>
        <AlertColumn key={key} seen={seen} />
      </SizeSwitcher>
    </div>
  );
}
