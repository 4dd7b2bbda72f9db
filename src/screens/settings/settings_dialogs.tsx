// The settings page's dialogs: the task depth limit (with the live depth of the task tree and its
// deepest leaves), the number of recent tags offered, and the confirmation of clearing the cache.
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { MaxLevelInfo } from '../../models/max_level_info';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { DisplayIdBadge } from '../../widgets/shared/display_id_badge';
import { Glyph } from '../../widgets/shared/glyph';
import { IonSpinner } from '../../widgets/shared/ionic/components';
import { useCloseRoute } from '../../widgets/shared/navigator_host';
import { MAX_LEVEL_CHOICES, RECENT_TAG_COUNT_CHOICES, recentTagCountLabel } from './settings_controller';

const ACCENT = '#1976D2';

/**
 * Keeps no state of its own: the caller decides which chip is selected. In both dialogs a tap
 * closes the route with that chip's number, so the highlight shows the value in force when the
 * dialog opened and never moves. The aria-pressed attribute tells screen readers what the colours
 * and weight tell the eye.
 */
function ChoiceChip({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="hit-48"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        minWidth: 44,
        height: 32,
        padding: '0 12px',
        borderRadius: 8,
        border: `1px solid ${selected ? ACCENT : '#C4C7C5'}`,
        background: selected ? '#E3F2FD' : '#FFFFFF',
        color: selected ? ACCENT : '#1D1B20',
        font: 'inherit',
        fontSize: 14,
        fontWeight: selected ? 600 : 400,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

const chipRow = { display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 12 } as const;

export interface MaxLevelDialogPorts {
  /** The core's depth information; none when it has none or the query failed. */
  loadLevelInfo(): Promise<MaxLevelInfo | null>;
  /**
   * Passed on as a bare function, detached from the ports object, so an implementation must not
   * depend on "this". The dialog does not close itself on a leaf tap; whatever should happen to it
   * belongs in this port.
   */
  openLeaf(taskUuid: string): void;
}

/**
 * The order of the checks matters: info is also null while the query runs, so testing it before
 * loading would show 暂无任务数据 for a moment on each opening. After loading, a failed query, a missing
 * answer and an empty leaf list all end in that same text.
 */
function LevelInfoSection({ loading, info, onLeaf }: { loading: boolean; info: MaxLevelInfo | null; onLeaf: (uuid: string) => void }) {
  if (loading) {
    return (
      <div data-testid="max-level-info-loading" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
        <span>正在查找最深层级...</span>
      </div>
    );
  }
  if (!info || info.deepestLeaves.length === 0) {
    return (
      <div data-testid="max-level-info-empty" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Glyph icon={informationCircleOutline} size={18} color="#999999" />
        <span>暂无任务数据</span>
      </div>
    );
  }
  // Several leaves can share the greatest depth, so they are listed side by side, with a comma
  // before each one but the first. The uuid serves as key and as the tap's argument; displayId is
  // only handed to the badge.
  return (
    <div data-testid="max-level-info" style={{ background: '#F5F6F8', borderRadius: 8, padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600, color: '#1D1B20' }}>
        当前树状结构
        <span style={{ fontSize: 10, fontWeight: 500, color: '#2E7D32', background: '#E8F5E9', borderRadius: 4, padding: '1px 4px' }}>实时</span>
      </div>
      <div data-testid="max-level-info-depth" style={{ marginTop: 6 }}>{`最深层级：${info.maxLevel}`}</div>
      <div data-testid="max-level-info-leaves" style={{ marginTop: 4, lineHeight: '24px' }}>
        叶子节点：
        {info.deepestLeaves.map((leaf, i) => (
          <span key={leaf.taskUuid}>
            {i > 0 && ', '}
            <DisplayIdBadge
              uuid={leaf.taskUuid}
              displayId={leaf.displayId}
              didOffline={leaf.didOffline}
              underline
              fontSize={12}
              onTap={() => onLeaf(leaf.taskUuid)}
            />
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The depth query informs but does not block: the chips work while it is still running or after it
 * failed. The offered limits run from 2 to 16, so a stored limit of 20 leaves every chip
 * unselected until the user picks one.
 */
function MaxLevelDialogContent({ current, ports }: { current: number; ports: MaxLevelDialogPorts }) {
  const close = useCloseRoute<number>();
  const [loading, setLoading] = useState(true);
  const [info, setInfo] = useState<MaxLevelInfo | null>(null);
  // The ports object is captured once by showMaxLevelDialog, so redraws pass the same reference
  // and the query runs once per opening. A caller that built the object anew on each drawing would
  // restart it each time.
  useEffect(() => {
    // Local to this run of the effect, unlike a ref: an answer belonging to an earlier run stays
    // ignored even when a newer run is active.
    let shown = true;
    // A rejection only ends the loading state. The info stays null, so the section shows its empty
    // text and the dialog remains usable.
    void ports.loadLevelInfo().then(
      (r) => {
        if (!shown) return;
        setInfo(r);
        setLoading(false);
      },
      () => shown && setLoading(false),
    );
    return () => {
      shown = false;
    };
  }, [ports]);
  return (
    <AppAlertDialog
      title="任务层级上限"
      testId="max-level-dialog"
      actions={
        <DialogTextButton testId="max-level-cancel" onClick={() => close()}>
          取消
        </DialogTextButton>
      }
    >
      <LevelInfoSection loading={loading} info={info} onLeaf={ports.openLeaf} />
      <div style={chipRow}>
        {MAX_LEVEL_CHOICES.map((n) => (
          <ChoiceChip key={n} label={String(n)} selected={n === current} testId={`max-level-chip-${n}`} onTap={() => close(n)} />
        ))}
      </div>
    </AppAlertDialog>
  );
}

/** The chosen depth, or none when the dialog was closed without a choice. */
export function showMaxLevelDialog(navigator: AppNavigator, current: number, ports: MaxLevelDialogPorts): Promise<number | undefined> {
  // The element is built with the current value given at the call, so a change of the setting
  // while the dialog is open does not move the highlight.
  return showAppDialog<number>(navigator, () => <MaxLevelDialogContent current={current} ports={ports} />);
}

/**
 * Each label joins the word and the number, as in 适中 (16), because the word alone would not tell
 * how many tags it stands for. A stored count outside 8, 16 and 32 is valid but selects no chip
 * here.
 */
function RecentTagCountDialog({ current }: { current: number }) {
  const close = useCloseRoute<number>();
  return (
    <AppAlertDialog
      title="最近标签推荐数量"
      testId="recent-tag-count-dialog"
      actions={
        <DialogTextButton testId="recent-tag-count-cancel" onClick={() => close()}>
          取消
        </DialogTextButton>
      }
    >
      <div style={chipRow}>
        {RECENT_TAG_COUNT_CHOICES.map((n) => (
          <ChoiceChip
            key={n}
            label={`${recentTagCountLabel(n)} (${n})`}
            selected={n === current}
            testId={`recent-tag-count-chip-${n}`}
            onTap={() => close(n)}
          />
        ))}
      </div>
    </AppAlertDialog>
  );
}

/**
 * Resolves to the tapped count, even when it equals the current one, and to undefined after 取消.
 * The caller has to check for undefined before saving.
 */
export function showRecentTagCountDialog(navigator: AppNavigator, current: number): Promise<number | undefined> {
  return showAppDialog<number>(navigator, () => <RecentTagCountDialog current={current} />);
}

/**
 * Only asks the question and answers with a boolean; the deletion is left to the caller, after the
 * dialog's promise has resolved.
 */
function ClearCacheDialog() {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="清除缓存"
      testId="clear-cache-dialog"
      actions={
        <>
          <DialogTextButton testId="clear-cache-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="clear-cache-confirm" onClick={() => close(true)}>
            确定
          </DialogTextButton>
        </>
      }
    >
      确定要清除缓存吗？
      <div style={{ marginTop: 8, fontSize: 12, color: '#888888' }}>将删除分享图片、导出副本等临时文件，任务数据不受影响。</div>
    </AppAlertDialog>
  );
}

/** True when the user confirmed. */
export async function showClearCacheDialog(navigator: AppNavigator): Promise<boolean> {
  // The comparison folds a dialog closed without an answer, which gives undefined, into false.
  // Only the 确定 button can yield true, so dismissing the dialog by other means never counts as
  // consent.
  return (await showAppDialog<boolean>(navigator, () => <ClearCacheDialog />)) === true;
}
