// The app key section of the account pages: the account's keys for the command-line tool, with
// generate, reset and revoke. Keys show by their prefix only; a key issued while the page is open
// can be copied (never shown) until the page closes.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { copyOutline, keyOutline } from 'ionicons/icons';
import type { AppSecretItem } from '../../models/app_secret';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, navControlAttrs } from '../../services/shared/nav_tracking';
import { showAppDialog } from '../../services/shared/app_navigator';
import { dateTimeOf } from '../../utils/json_dates';
import { formatShortDateTime } from '../../utils/time_format';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { ACCOUNT_ACCENT, BindingTile } from './binding_tile';
import { showDangerActionConfirmDialog } from '../shared/danger_action_confirm_dialog';
import { IonButton } from '../shared/ionic/button';
import { IonIcon } from '../shared/ionic/icon';
import { useCloseRoute, useNavigator } from '../shared/navigator_host';
import { showErrorSnackBar, showSuccessSnackBar } from '../shared/snack_bar';
import { AppKeySectionController } from './app_key_section_controller';

/**
 * The last three properties work together: without `nowrap` a long text would wrap, and without
 * hidden overflow the ellipsis would not appear.
 */
const MONO: CSSProperties = {
  fontFamily: 'ui-monospace, "Roboto Mono", monospace',
  fontSize: 13,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const CARD: CSSProperties = { background: '#FFFFFF', borderRadius: 12, padding: '4px 8px 4px 16px' };
const DIVIDER: CSSProperties = { height: 1, background: '#EFEFEF' };

/**
 * Zero stands for "no such time" and gives the `none` text alone, so a key with `lastUsedAtMs` 0
 * reads "从未使用" instead of a date in 1970. Other values give the formatted time, a space and the
 * suffix.
 */
const timeOf = (ms: number, suffix: string, none: string) => (ms === 0 ? none : `${formatShortDateTime(dateTimeOf(ms))} ${suffix}`);

/**
 * Closes with true or false from its buttons. A dismissal brings neither, which is why
 * `confirmRevoke` below compares the result with true. The text needs `pre-wrap`, or its line
 * break would collapse into a space.
 */
function RevokeDialog({ keyPrefix }: { keyPrefix: string }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="吊销这把 APP key？"
      testId="app-key-revoke-dialog"
      actions={
        <>
          <DialogTextButton testId="app-key-revoke-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="app-key-revoke-confirm" onClick={() => close(true)}>
            吊销
          </DialogTextButton>
        </>
      }
    >
      <div style={{ whiteSpace: 'pre-wrap' }}>{`${keyPrefix}…\n用它认证的电脑会立即失效。`}</div>
    </AppAlertDialog>
  );
}

/**
 * It never receives the key: the caller's `onCopy` holds it. Both rows render this button only
 * when they have a full key, so the controller's error for an empty text is not reached from here.
 */
function CopyButton({ busy, onCopy }: { busy: boolean; onCopy: () => void }) {
  return (
    <IonButton fill="clear" size="small" title="复制" aria-label="复制" data-testid="app-key-copy" disabled={busy} onClick={onCopy} className="hit-48">
      <IonIcon slot="icon-only" icon={copyOutline} style={{ color: ACCOUNT_ACCENT }} />
    </IonButton>
  );
}

/**
 * `plainKey` is "" unless this item is the key issued last on this page. The controller holds one
 * issued key at a time, so after generating k1 and then k2 only the row of k2 has the mark, the
 * copy button and the hint. The full key goes to the copy handler and is never rendered. Revoking
 * passes the uuid for the call and the prefix for the dialog's text.
 */
function KeyRow({ item, plainKey, busy, c }: { item: AppSecretItem; plainKey: string; busy: boolean; c: AppKeySectionController }) {
  return (
    <div data-testid="app-key-row" data-uuid={item.uuid} style={{ padding: '6px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <IonIcon icon={keyOutline} aria-hidden="true" style={{ fontSize: 20, color: ACCOUNT_ACCENT, flex: 'none' }} />
        <span data-testid="app-key-title" style={{ ...MONO, flex: '0 1 auto', minWidth: 0 }}>
          {item.title}
        </span>
        {plainKey !== '' && (
          <span data-testid="app-key-local" style={{ color: ACCOUNT_ACCENT, fontSize: 11, flex: 'none' }}>
            [本机]
          </span>
        )}
        <span style={{ flex: 1 }} />
        {plainKey !== '' && <CopyButton busy={busy} onCopy={() => void c.copy(plainKey)} />}
        <IonButton
          fill="clear"
          size="small"
          data-testid="app-key-revoke"
          {...navControlAttrs(NavControls.userRevokeKey)}
          disabled={busy}
          onClick={() => void c.revoke(item.uuid, item.keyPrefix)}
          className="hit-48"
        >
          吊销
        </IonButton>
      </div>
      <div data-testid="app-key-times" style={{ paddingLeft: 28, color: '#888888', fontSize: 12 }}>
        {`${timeOf(item.createdAtMs, '创建', '创建时间未知')} · ${timeOf(item.lastUsedAtMs, '使用', '从未使用')}`}
      </div>
      {plainKey !== '' && (
        <div data-testid="app-key-once-hint" style={{ paddingLeft: 28, color: '#888888', fontSize: 12, marginTop: 2 }}>
          完整密钥只能在本页复制，离开后无法再次获取
        </div>
      )}
    </div>
  );
}

/** The one key of the earlier scheme, with its reset. */
function LegacyKeyRow({ item, plainKey, busy, c }: { item: AppSecretItem; plainKey: string; busy: boolean; c: AppKeySectionController }) {
  // Offers a reset where `KeyRow` offers revocation. After a reset the controller holds the new
  // key and reads the list again, so the copy button takes the place of the note about the missing
  // full key, provided the new list is still marked `legacy`.
  return (
    <div data-testid="app-key-legacy" style={CARD}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <IonIcon icon={keyOutline} aria-hidden="true" style={{ fontSize: 20, color: ACCOUNT_ACCENT, flex: 'none' }} />
        <span data-testid="app-key-title" style={{ ...MONO, flex: 1, minWidth: 0 }}>{`${item.keyPrefix}…`}</span>
        {plainKey !== '' && <CopyButton busy={busy} onCopy={() => void c.copy(plainKey)} />}
        <IonButton
          fill="clear"
          size="small"
          data-testid="app-key-reset"
          {...navControlAttrs(NavControls.userResetKey)}
          disabled={busy}
          onClick={() => void c.reset(NavControls.userResetKey)}
          className="hit-48"
        >
          重置
        </IonButton>
      </div>
      {plainKey === '' && <div style={{ color: '#888888', fontSize: 12, paddingBottom: 6 }}>本机未保存完整密钥</div>}
    </div>
  );
}

/**
 * Ties one controller to the life of the section: creates it, rerenders on its notifications,
 * gives it the dialogs and snack bars, starts the first load and disposes of it at the end.
 */
function useSectionController(): AppKeySectionController {
  const navigator = useNavigator();
  // The initializer runs once per mount, so the issued key survives rerenders but not a closed
  // page. The core is passed as a function and looked up at each call.
  const [c] = useState(() => new AppKeySectionController(() => CoreService.instance()));
  // The controller changes its fields in place and stays the same object, so it could not serve as
  // the snapshot itself; the version does.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // Until this is set, the controller's default `ui` declines both confirmations and shows no
    // messages.
    c.ui = {
      confirmReset: () =>
        showDangerActionConfirmDialog(navigator, { message: '重置后所有电脑上的命令行立即失效，需要重新登录。', actionLabel: '重置 APP key' }),
      // A dismissed dialog does not yield true, so it counts as declined, like the cancel button.
      confirmRevoke: async (keyPrefix) => (await showAppDialog<boolean>(navigator, () => <RevokeDialog keyPrefix={keyPrefix} />)) === true,
      showError: (text) => showErrorSnackBar(text),
      showSuccess: (text, durationMs) => showSuccessSnackBar(text, { durationMs }),
    };
    // Not awaited: `load` catches a failed read itself and turns it into the error state that the
    // section draws.
    void c.load();
    // Drops the issued key from memory and makes replies that arrive later leave the controller's
    // list alone.
    return () => c.dispose();
  }, [c, navigator]);
  return c;
}

export interface AppKeySectionProps {
  /** How a failed operation reads for the user; the account texts by default. */
  errorMessage?: (e: unknown) => string;
}

/**
 * Picks one body from the controller's state: loading, failed (a tap loads again), no keys, the
 * single `legacy` key, or the list. Generating is offered only in the empty state; a list with
 * keys offers revocation per row and one reset for all. Every button of the section is disabled
 * while `busy` is set, since the controller runs one operation at a time.
 */
export function AppKeySection({ errorMessage }: AppKeySectionProps) {
  const c = useSectionController();
  // Set during render, so the next failure is worded by the latest prop. Without the prop the
  // controller keeps its own default.
  if (errorMessage) c.errorMessage = errorMessage;
  const { busy, list } = c;
  let body;
  if (list.kind === 'loading') body = <BindingTile icon={keyOutline} title="加载中…" testId="app-key-loading" />;
  else if (list.kind === 'error')
    body = <BindingTile icon={keyOutline} title="加载失败" subtitle={c.errorSubtitle} testId="app-key-load-failed" onTap={() => void c.load()} />;
  else {
    // The empty case has to be tested before `legacy`, because the `legacy` branch reads
    // `items[0]`. An empty list that is marked `legacy` therefore shows the generate button.
    const { items, legacy } = list.state;
    if (items.length === 0)
      body = (
        <BindingTile
          icon={keyOutline}
          title="APP key"
          subtitle="用于在电脑上使用 vextora 命令行"
          testId="app-key-empty"
          trailing={
            <IonButton
              fill="clear"
              size="small"
              data-testid="app-key-generate"
              {...navControlAttrs(NavControls.userGenerateApiKey)}
              disabled={busy}
              onClick={() => void c.generate()}
              className="hit-48"
            >
              生成 API key
            </IonButton>
          }
        />
      );
    else if (legacy) body = <LegacyKeyRow item={items[0]} plainKey={c.plainKeyOf(items[0])} busy={busy} c={c} />;
    else
      body = (
        <div data-testid="app-key-list" style={CARD}>
          {items.map((item, i) => (
            <div key={item.uuid}>
              {i > 0 && <div style={DIVIDER} />}
              <KeyRow item={item} plainKey={c.plainKeyOf(item)} busy={busy} c={c} />
            </div>
          ))}
          <div style={DIVIDER} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton
              fill="clear"
              size="small"
              data-testid="app-key-reset-all"
              {...navControlAttrs(NavControls.userResetAllKeys)}
              disabled={busy}
              onClick={() => void c.reset(NavControls.userResetAllKeys)}
              className="hit-48"
            >
              全部重置
            </IonButton>
          </div>
        </div>
      );
  }
  // React leaves out an attribute whose value is undefined, so `data-busy` is present only while
  // an operation runs.
  return (
    <section data-testid="app-key-section" data-busy={busy ? 'true' : undefined}>
      {body}
    </section>
  );
}
