// The AI settings page: the provider's address and API key (shown masked, saved with "保存"; a
// dirty page asks before it is left), the balance entry with its history, and the model of each
// scene (picked from a row's drop-down list and saved at once).
import { createOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { platformPreferences } from '../../platform/preferences';
import { UrlLauncherHost } from '../../platform/url_launcher';
import { showAppDialog } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { BalanceEntryButton } from '../../widgets/assistant/balance_entry_button';
import { Glyph } from '../../widgets/shared/glyph';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { useCloseRoute, useMaybeNavigator, usePopGuard } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { PickMissAbsorber } from '../../widgets/shared/pick_target';
import { showAppSnackBar, showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { AI_SCENES, AIConfigController, apiKeyPageUrl, MODEL_OPTIONS, modelLabel } from './ai_config_controller';
import { STATS_ROUTES } from '../diagnostics/stats_routes';

const card: CSSProperties = { margin: '8px 12px', padding: 12, borderRadius: 12, background: '#FFFFFF' };
/**
 * Called once per input with that input's own comparison, so the amber border points at the field
 * that was edited.
 */
const field = (dirty: boolean): CSSProperties => ({
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '0 12px',
  borderRadius: 8,
  border: `1px solid ${dirty ? '#FFB300' : '#E0E0E0'}`,
  fontFamily: 'monospace',
  fontSize: 14,
});
/**
 * Spread first and then overridden where a button needs its own padding or display; the order
 * matters, because later properties win.
 */
const plainButton: CSSProperties = { border: 0, background: 'transparent', minHeight: 48, minWidth: 48, padding: 0, cursor: 'pointer', fontFamily: 'inherit' };

/**
 * The chosen button closes the dialog's route with a boolean, and that value is what the pop guard
 * in AIConfigScreen waits for: true gives the edits up, false keeps the page open.
 */
function DiscardDialog() {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="未保存的修改"
      testId="ai-config-discard-dialog"
      actions={
        <>
          <DialogTextButton testId="ai-config-discard" onClick={() => close(true)}>
            放弃
          </DialogTextButton>
          <DialogTextButton testId="ai-config-keep-editing" color="#1976D2" onClick={() => close(false)}>
            <strong>继续编辑</strong>
          </DialogTextButton>
        </>
      }
    >
      有未保存的修改，确定放弃吗？
    </AppAlertDialog>
  );
}

/**
 * Shows one scene either as its current model with an edit button or as the open list of options.
 * Which of the two is held in the controller's `editing` map, not here. The row does not subscribe
 * to the controller; it is redrawn because AIConfigScreen is. Both props keep the same identity
 * across changes, so wrapping the row in React.memo would freeze it.
 */
function SceneRow({ c, scene }: { c: AIConfigController; scene: (typeof AI_SCENES)[number] }) {
  // modelOf supplies the default for a scene absent from the map, so there is a model to show even
  // after a failed read.
  const current = c.modelOf(scene.key);
  // Picking the option that is already current still goes through pickModel, which closes the list
  // and sends nothing. The inner test ids repeat in each row, so a test has to look inside the
  // row's own `ai-scene-` element first.
  return (
    <div data-testid={`ai-scene-${scene.key}`} style={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 8 }}>
      <span aria-hidden="true">{scene.icon}</span>
      <span style={{ flex: 1 }}>{scene.label}</span>
      {c.editing[scene.key] ? (
        <div role="listbox" aria-label={`${scene.label}的模型`} data-testid="ai-scene-options" style={{ border: '1px solid #BBDEFB', borderRadius: 8 }}>
          {MODEL_OPTIONS.map((o) => (
            <button
              key={o.value}
              type="button"
              role="option"
              aria-selected={o.value === current}
              data-testid={`ai-scene-option-${o.value}`}
              onClick={() => c.pickModel(scene.key, o.value)}
              style={{
                ...plainButton,
                display: 'block',
                padding: '0 12px',
                color: o.value === current ? '#1976D2' : '#1D1B20',
                fontWeight: o.value === current ? 600 : 400,
              }}
            >
              {o.label}
            </button>
          ))}
        </div>
      ) : (
        <>
          <span data-testid="ai-scene-model" style={{ color: '#1976D2' }}>
            {modelLabel(current)}
          </span>
          <button
            type="button"
            aria-label={`更换${scene.label}的模型`}
            data-testid="ai-scene-edit"
            onClick={() => c.startEditing(scene.key)}
            style={plainButton}
          >
            <Glyph icon={createOutline} size={18} color="#757575" />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Binds one controller to the page and to the surrounding navigator, if there is one. Without a
 * navigator, back falls to onBack, no discard dialog is shown and the balance history cannot be
 * opened, while editing and saving work the same.
 */
export function AIConfigScreen({ onBack }: { onBack: () => void }) {
  const navigator = useMaybeNavigator();
  // Built once per mounted screen by the initializer; the setter is dropped because the instance
  // is not swapped while the screen lives.
  const [c] = useState(() => new AIConfigController(CoreService.instance(), platformPreferences));
  // The controller is changed in place, so its version number, not its identity, tells React when
  // to render again.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // The hook must be in place before load and the later saves can report anything. It carries
  // refusals and failures here; a successful save is announced through the controller's statusRun
  // instead. On unmount, dispose makes late answers harmless to a page that is gone.
  useEffect(() => {
    c.snackBar = (text, error) => (error ? showErrorSnackBar(text) : showAppSnackBar(text, { durationMs: 4000 }));
    void c.load();
    return () => c.dispose();
  }, [c]);
  // Back (the arrow or the system's) leaves a dirty page only after the user gives the edit up.
  usePopGuard(async () => {
    // Reads the controller when the user leaves, not when the guard was registered, so it sees the
    // latest edits. A page with nothing unsaved leaves without a question.
    if (!c.isDirty || !navigator) return true;
    // Only an explicit true lets the page go. A dialog closed without a choice gives some other
    // value and counts as going on with the edit.
    return (await showAppDialog<boolean>(navigator, () => <DiscardDialog />)) === true;
  });
  // Does not ask about unsaved edits itself: maybePop leaves that to the guard above, so the arrow
  // and the system's back share one question. Calling onBack directly here would skip it.
  const back = () => {
    if (navigator) void navigator.maybePop();
    else onBack();
  };
  const openBalanceHistory = () => void navigator?.pushNamed(STATS_ROUTES.balanceHistory);
  // The host is read at the click, so it is the one load found in the settings, or the default
  // when that setting was blank or could not be read.
  const openKeyPage = () => void UrlLauncherHost.launcher.launchExternal(apiKeyPageUrl(c.platformHost));

  let body;
  // Holds the form back until load is done, since load overwrites the key and address texts and
  // would wipe early typing.
  if (c.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // The balance entry depends on savedKey, not on the field, so typing a first key does not
    // bring it up; saving it does. Its retry calls refreshBalance again, which asks the core anew
    // and keeps an amount already shown. The save button needs an unsaved edit and no save under
    // way, so a second tap during a save does nothing. The hint under it disappears while saving,
    // whereas the warning by the fields stays until the saved texts match the edited ones. The
    // model rows are outside all this, because a pick is saved at once.
    body = (
      <>
        <div style={{ ...card, background: '#E3F2FD', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span aria-hidden="true">🤖</span>
          <span style={{ flex: 1 }}>当前 AI 模型</span>
          <strong>DeepSeek</strong>
        </div>
        <div style={{ margin: '16px 16px 0', fontWeight: 600 }}>API Key</div>
        <div style={card}>
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 4 }}>
            <span>密钥</span>
            <button type="button" data-testid="ai-key-help" onClick={openKeyPage} style={{ ...plainButton, color: '#1976D2', fontSize: 13, padding: '0 8px' }}>
              ? 如何获取
            </button>
            <span style={{ flex: 1 }} />
            {c.savedKey !== '' && (
              <BalanceEntryButton
                balance={c.balance}
                loading={c.balanceLoading}
                error={c.balanceError}
                onOpen={openBalanceHistory}
                onRetry={() => void c.refreshBalance()}
              />
            )}
          </div>
          <input
            data-testid="ai-key-field"
            type="password"
            autoComplete="off"
            value={c.keyText}
            placeholder="粘贴或输入 API Key"
            onChange={(e) => c.setKeyText(e.target.value)}
            style={field(c.keyText !== c.savedKey)}
          />
          <div style={{ margin: '12px 0 4px' }}>服务地址</div>
          <input
            data-testid="ai-base-url-field"
            type="url"
            value={c.baseUrl}
            placeholder="https://api.deepseek.com"
            onChange={(e) => c.setBaseUrl(e.target.value)}
            style={field(c.baseUrl !== c.savedBaseUrl)}
          />
          {c.isDirty && (
            <div data-testid="ai-config-dirty" style={{ color: '#E65100', fontSize: 13, marginTop: 6 }}>
              ⚠ 有未保存的修改
            </div>
          )}
          <div style={{ color: '#757575', fontSize: 12, marginTop: 6 }}>🔒 密钥仅存储在设备本地，不会上传</div>
        </div>
        <div style={card}>
          <div style={{ fontWeight: 600 }}>模型选择</div>
          <div style={{ color: '#757575', fontSize: 12, margin: '4px 0 8px' }}>每个场景可独立选择模型，选完即保存</div>
          {AI_SCENES.map((s) => (
            <SceneRow key={s.key} c={c} scene={s} />
          ))}
        </div>
        <div style={{ padding: '8px 12px 24px' }}>
          <button
            type="button"
            data-testid="ai-config-save"
            disabled={!c.isDirty || c.saving}
            onClick={() => void c.save()}
            style={{
              width: '100%',
              minHeight: 48,
              border: 0,
              borderRadius: 8,
              fontSize: 16,
              color: '#FFFFFF',
              background: !c.isDirty || c.saving ? '#BDBDBD' : '#1976D2',
            }}
          >
            {c.saving ? <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#FFFFFF' }} /> : '保存'}
          </button>
          {c.isDirty && !c.saving && <div style={{ textAlign: 'center', color: '#757575', fontSize: 12, marginTop: 6 }}>修改后需点击保存才会生效</div>}
        </div>
      </>
    );
  }

  // Title, back button and status slot are drawn in both states, so the page can be left while it
  // is still loading.
  return (
    <IonPage {...navPageAttrs(NavPages.aiModelSettings)} data-testid="ai-config-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={back} />
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              <GlobalNewTaskTitle title={NavPages.aiModelSettings.title} page={NavPages.aiModelSettings} />
              <StatusIslandSlot />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <PickMissAbsorber>
        <IonContent>
          <div style={{ background: '#F5F5F5', minHeight: '100%' }}>{body}</div>
        </IonContent>
      </PickMissAbsorber>
    </IonPage>
  );
}
