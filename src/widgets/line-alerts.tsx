import { t } from '../texts/messages';
import type { ReactElement } from 'react';
import { S } from '../texts/strings';
import { AppColors, AppText, cssColor, toneFill, toneInk, Tone } from '../theme/theme';
import { useSelect } from '../providers/react';
import type { LineInfo, NetworkStatus } from '../services/backend';
import { networkStatusProvider } from '../services/notification-service';
import { Alignment, SizeSwitcher } from './motion';

const suspended = 'suspended';

/** The disrupted lines of a status, in its order; none before the first status has arrived. */
function disruptedLines(status: NetworkStatus | undefined): LineInfo[] {
  return (status?.lines ?? []).filter((line) => line.disrupted);
}

function AlertCard({ info }: { readonly info: LineInfo }): ReactElement {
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
      </p>
    </div>
  );
}

function AlertColumn({ lines }: { readonly lines: readonly LineInfo[] }): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: lines.length === 0 ? 0 : 8 }}>
      {lines.map((info) => (
        <AlertCard key={info.line} info={info} />
      ))}
    </div>
  );
}

/**
 * A card for each line whose service is disrupted, under the top bar. A new set of alerts, or a changed text,
 * cross-fades in while the height follows; no alert takes no space.
 */
export function LineAlerts(): ReactElement {
  const status = useSelect(networkStatusProvider, (value) => value.value);
  const lines = disruptedLines(status);
  const key = lines.map((info) => info.line + info.status + info.message).join('');
  return (
    <div aria-live="polite">
      <SizeSwitcher alignment={Alignment.topLeft}>
        <AlertColumn key={key} lines={lines} />
      </SizeSwitcher>
    </div>
  );
}
