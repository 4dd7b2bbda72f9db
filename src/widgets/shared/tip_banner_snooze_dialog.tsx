// The tip banner's question how long its tips stay away: a day, a week or a month.
import { AppAlertDialog } from './app_alert_dialog';
import { useCloseRoute } from './navigator_host';
import { SNOOZE_CHOICES } from './tip_banner_controller';

export function SnoozeDialog() {
  const close = useCloseRoute<number>();
  return (
    <AppAlertDialog title="你希望多久不再打扰你？" testId="tip-banner-snooze-dialog">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {SNOOZE_CHOICES.map((c) => (
          <button
            key={c.label}
            type="button"
            onClick={() => close(c.seconds)}
            style={{ width: '100%', minHeight: 48, border: 0, borderRadius: 24, background: '#E3F2FD', color: '#1565C0', fontSize: 15 }}
          >
            {c.label}
          </button>
        ))}
      </div>
    </AppAlertDialog>
  );
}
