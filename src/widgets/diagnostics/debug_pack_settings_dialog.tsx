// The upload settings behind the gear of "上传到COS": which files a debug package takes and how
// many older logs. The dialog edits its own copy; nothing is stored before "保存".
import { addOutline, removeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DebugPackConfig, MAX_HISTORY_ZIPS, MIN_HISTORY_ZIPS } from '../../models/debug_pack_config';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { Glyph } from '../shared/glyph';
import { useCloseRoute } from '../shared/navigator_host';

/**
 * The keys double as property names of the config: a row's `field` reads `cfg[r.field]` for its
 * checkbox and becomes the computed key of the change passed to `set`. A new switch therefore
 * needs its name here and a row in the table below.
 */
type Flag = 'includeLog' | 'includeDb' | 'includeLocalDb' | 'includeDeviceInfo';

/** The check rows, in order, with their texts. */
export const DEBUG_PACK_FILE_ROWS: readonly { field: Flag; text: string; subtitle?: string; testId: string }[] = [
  { field: 'includeLog', text: '包含日志 (vextora.log)', testId: 'debug-pack-include-log' },
  { field: 'includeDb', text: '包含数据库 (vextora.db)', testId: 'debug-pack-include-db' },
  { field: 'includeLocalDb', text: '包含本地数据 (vextora_local.db)', subtitle: '聊天记录与日志，不同步、不备份', testId: 'debug-pack-include-local-db' },
  { field: 'includeDeviceInfo', text: '包含设备信息 (device_info.json)', testId: 'debug-pack-include-device-info' },
];

/**
 * `config` seeds the dialog and is not written to; the edited values leave through `onSave`, which
 * the cancel button does not call.
 */
export interface DebugPackSettingsDialogProps {
  /**
   * Read for the first render's state, so a new value passed while the dialog is open does not
   * replace what the user has edited.
   */
  config: DebugPackConfig;
  /**
   * Returns nothing the dialog waits for, so a host that stores asynchronously has to handle its
   * own failures.
   */
  onSave: (config: DebugPackConfig) => void;
}

/**
 * Shared by the minus and plus buttons: a 48 px touch target around a 20 px glyph.
 */
const stepStyle = { width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: 24, display: 'grid', placeItems: 'center' } as const;

export function DebugPackSettingsDialog({ config, onSave }: DebugPackSettingsDialogProps) {
  const close = useCloseRoute<void>();
  // The spread copies the fields into a new object, so ticking a box leaves the caller's config as
  // it was until the save button hands the copy over. The initializer is a function so that the
  // copy is made once and not on every render.
  const [cfg, setCfg] = useState(() => new DebugPackConfig({ ...config }));
  // Builds a new config from the latest state, with `change` spread last so that it wins. Mutating
  // the old object instead would keep the same reference, and React would then skip the render.
  const set = (change: Partial<DebugPackConfig>) => setCfg((c) => new DebugPackConfig({ ...c, ...change }));
  // Decides the shown number and when the step buttons stop. At `MIN_HISTORY_ZIPS` minus is
  // disabled and grey, at `MAX_HISTORY_ZIPS` plus is, so single steps from a count inside the
  // range stay inside it.
  const zips = cfg.historyZips;
  return (
    <AppAlertDialog
      title="上传设置"
      testId="debug-pack-settings"
      actions={
        <>
          <DialogTextButton testId="debug-pack-cancel" onClick={() => close()}>
            取消
          </DialogTextButton>
          <DialogTextButton
            testId="debug-pack-save"
            onClick={() => {
              // Saving comes before closing: if `onSave` throws, `close` is not reached and the
              // dialog stays open with the edits.
              onSave(cfg);
              close();
            }}
          >
            保存
          </DialogTextButton>
        </>
      }
    >
      {DEBUG_PACK_FILE_ROWS.map((r) => (
        <label key={r.field} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, cursor: 'pointer' }}>
          <input
            type="checkbox"
            data-testid={r.testId}
            checked={cfg[r.field]}
            onChange={(e) => set({ [r.field]: e.target.checked })}
            style={{ width: 20, height: 20, margin: 14, flex: 'none' }}
          />
          <span>
            <span style={{ color: '#1D1B20' }}>{r.text}</span>
            {r.subtitle && <span style={{ display: 'block', fontSize: 12, color: '#757575' }}>{r.subtitle}</span>}
          </span>
        </label>
      ))}
      <hr style={{ border: 'none', borderTop: '1px solid #E0E0E0', margin: '8px 0' }} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
        <span style={{ flex: 1, color: '#1D1B20' }}>历史日志 zips:</span>
        <button
          type="button"
          aria-label="减少"
          data-testid="debug-pack-zips-minus"
          disabled={zips <= MIN_HISTORY_ZIPS}
          onClick={() => set({ historyZips: zips - 1 })}
          style={stepStyle}
        >
          <Glyph icon={removeOutline} size={20} color={zips <= MIN_HISTORY_ZIPS ? '#BDBDBD' : '#1976D2'} />
        </button>
        <span data-testid="debug-pack-zips" style={{ fontSize: 18, fontWeight: 700, minWidth: 24, textAlign: 'center' }}>
          {zips}
        </span>
        <button
          type="button"
          aria-label="增加"
          data-testid="debug-pack-zips-plus"
          disabled={zips >= MAX_HISTORY_ZIPS}
          onClick={() => set({ historyZips: zips + 1 })}
          style={stepStyle}
        >
          <Glyph icon={addOutline} size={20} color={zips >= MAX_HISTORY_ZIPS ? '#BDBDBD' : '#1976D2'} />
        </button>
      </div>
    </AppAlertDialog>
  );
}

/** Shows the dialog; `onSave` is handed the edited copy, and the dialog closes at once after it. */
export async function showDebugPackSettingsDialog(navigator: AppNavigator, config: DebugPackConfig, onSave: (config: DebugPackConfig) => void): Promise<void> {
  // The dialog's result is void, so the promise does not tell saving from cancelling; a caller
  // learns of a save through `onSave`.
  await showAppDialog<void>(navigator, () => <DebugPackSettingsDialog config={config} onSave={onSave} />, {
    name: 'DebugPackSettingsDialog',
  });
}
