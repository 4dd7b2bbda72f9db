// A one-line strip of usage tips at the top of a page: rotates through its tips, steps on a tap,
// and closes for a day, a week or a month (kept in the core-kept settings across restarts).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Glyph } from './glyph';
import { closeOutline } from 'ionicons/icons';
import { showAppDialog } from '../../services/shared/app_navigator';
import { SettingsStore } from '../../services/shared/settings_store';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { useMaybeNavigator } from './navigator_host';
import { TipBannerController, tipBannerClock } from './tip_banner_controller';

export { DEFAULT_SNOOZE_KEY, DEFAULT_TIPS, tipBannerClock } from './tip_banner_controller';

export interface TipBannerProps {
  tips?: readonly string[] | null;
  snoozeKey?: string | null;
}

export function TipBanner({ tips = null, snoozeKey = null }: TipBannerProps) {
  const navigator = useMaybeNavigator();
  const [controller] = useState(
    () =>
      new TipBannerController(
        {
          readSetting: (key) => SettingsStore.instance.get(key),
          writeSetting: (key, value) => SettingsStore.instance.set(key, value),
          // The dialog's code comes with the first close.
          askSnooze: async () => {
            if (!navigator) return null;
            let SnoozeDialog;
            try {
              ({ SnoozeDialog } = await import('./tip_banner_snooze_dialog'));
            } catch (e) {
              // The tips go on rotating, as after a dismissed question.
              AppLogger.fromContext(TraceContext.create()).error(`[TipBanner] snooze dialog not loaded: ${errorText(e)}`);
              return null;
            }
            return (await showAppDialog<number>(navigator, () => <SnoozeDialog />, { barrierDismissible: true })) ?? null;
          },
        },
        tips,
        snoozeKey,
      ),
  );
  controller.now = tipBannerClock.now;
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  if (!controller.visible) return null;
  return (
    <div
      data-testid="tip-banner"
      style={{ display: 'flex', alignItems: 'center', background: '#E3F2FD', borderBottom: '1px solid #BBDEFB', padding: '6px 12px' }}
    >
      <span style={{ fontSize: 13 }}>💡</span>
      <span
        data-testid="tip-banner-text"
        onClick={() => controller.advance()}
        style={{
          marginLeft: 8,
          flex: 1,
          minWidth: 0,
          color: '#1565C0',
          fontSize: 11,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
        }}
      >
        {controller.tip}
      </span>
      {controller.rotates && (
        <span data-key="tip_banner_dots" style={{ marginLeft: 8, display: 'inline-flex' }}>
          {controller.tips.map((t, i) => (
            <span key={t} style={{ width: 4, height: 4, margin: '0 2px', borderRadius: '50%', background: i === controller.index ? '#1565C0' : '#BBDEFB' }} />
          ))}
        </span>
      )}
      <button
        type="button"
        aria-label="关闭提示"
        data-testid="tip-banner-close"
        onClick={() => void controller.close()}
        // A 14 px icon in a 48 px tap target that the strip's padding absorbs. The title bar above
        // takes every tap on it, so the target reaches down instead, over the root task's bar,
        // with the icon where the strip centres it.
        style={{
          position: 'relative',
          zIndex: 1,
          marginLeft: 4,
          marginTop: -8,
          marginBottom: -24,
          marginRight: -12,
          width: 48,
          height: 48,
          padding: '9px 0 0',
          border: 0,
          background: 'transparent',
          color: '#90CAF9',
          display: 'inline-flex',
          alignItems: 'flex-start',
          justifyContent: 'center',
        }}
      >
        <Glyph icon={closeOutline} size={14} color="#90CAF9" />
      </button>
    </div>
  );
}
