// The AI settings page: the provider's address and API key (shown masked, saved with "保存"),
// the balance, and the model of each scene (saved as soon as it is chosen).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CoreService } from '../services/core_service';
import { NavPages, navPageAttrs } from '../services/nav_tracking';
import { platformPreferences } from '../platform/preferences';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { PickMissAbsorber } from '../widgets/pick_target';
import { showAppSnackBar, showErrorSnackBar } from '../widgets/snack_bar';
import { AI_SCENES, AIConfigController, DEFAULT_MODEL, MODEL_OPTIONS, modelLabel } from './ai_config_controller';

const card = { margin: '8px 12px', padding: 12, borderRadius: 12, background: '#FFFFFF' } as const;
/**
 * Takes the dirty state of one field, so the key and the address each turn amber on their own,
 * even though a single button saves both.
 */
const field = (dirty: boolean) =>
  ({
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 48,
    padding: '0 12px',
    borderRadius: 8,
    border: `1px solid ${dirty ? '#FFB300' : '#E0E0E0'}`,
    fontFamily: 'monospace',
    fontSize: 14,
  }) as const;

/**
 * Draws from one controller that lives as long as the mounted screen. Input handlers call its
 * methods, the controller changes its fields and notifies, and the component renders again from
 * those fields; the form texts are not kept in React state.
 */
export function AIConfigScreen({ onBack }: { onBack: () => void }) {
  // The initializer form builds the controller on the first render only. Passing a ready instance
  // would construct a new one on each render and throw it away.
  const [c] = useState(() => new AIConfigController(CoreService.instance(), platformPreferences));
  // The controller object stays the same while its fields change, so React needs the version as
  // the snapshot that tells it something moved. Both functions are passed without a receiver and
  // must work that way.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // The snack bar hook is set before load starts, since the controller's own default does nothing
  // with a message. The cleanup disposes the controller, which turns answers still under way into
  // no-ops.
  useEffect(() => {
    c.snackBar = (text, error) => (error ? showErrorSnackBar(text) : showAppSnackBar(text, { durationMs: 4000 }));
    void c.load();
    return () => c.dispose();
  }, [c]);

  // window.confirm blocks, so the answer is known before onBack is called. A model choice does not
  // trigger the question, because isDirty covers just the key and the address.
  const back = () => {
    if (c.isDirty && !window.confirm('有未保存的修改，确定放弃吗？')) return;
    onBack();
  };

  let body;
  // The inputs do not exist until load has finished. Otherwise the key and address it reads would
  // overwrite what the user had begun to type.
  if (c.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    const balance = c.balance;
    // The balance badge tests the amount first, then loading, then the error, so a cached amount
    // stays visible during a query and after a failed one; '查询失败' needs balance null. It is drawn
    // only for a saved key. Typing one more character into the key field makes that border amber,
    // shows the warning and enables the button; deleting it again undoes all three. Each select
    // falls back to DEFAULT_MODEL, so it has a matching option even when the map is empty after a
    // failed read.
    body = (
      <>
        <div style={{ ...card, background: '#E3F2FD' }}>🤖 当前 AI 模型 · DeepSeek</div>
        <div style={{ margin: '16px 16px 0', fontWeight: 600 }}>API Key</div>
        <div style={card}>
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
            <span style={{ flex: 1 }}>密钥</span>
            {c.savedKey !== '' && (
              <span data-testid="ai-balance" style={{ fontSize: 13, padding: '2px 10px', borderRadius: 12, background: '#F1F8E9' }}>
                {balance ? `${balance.displayAmount}` : c.balanceLoading ? '…' : c.balanceError ? '查询失败' : ''}
              </span>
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
          {c.isDirty && <div style={{ color: '#E65100', fontSize: 13, marginTop: 6 }}>⚠ 有未保存的修改</div>}
          <div style={{ color: '#757575', fontSize: 12, marginTop: 6 }}>🔒 密钥仅存储在设备本地，不会上传</div>
        </div>
        <div style={card}>
          <div style={{ fontWeight: 600 }}>模型选择</div>
          <div style={{ color: '#757575', fontSize: 12, margin: '4px 0 8px' }}>每个场景可独立选择模型，选完即保存</div>
          {AI_SCENES.map((s) => (
            <label key={s.key} style={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 8 }}>
              <span aria-hidden="true">{s.icon}</span>
              <span style={{ flex: 1 }}>{s.label}</span>
              <select
                data-testid={`ai-scene-${s.key}`}
                value={c.modelMap[s.key] ?? DEFAULT_MODEL}
                onChange={(e) => void c.chooseModel(s.key, e.target.value)}
                style={{ minHeight: 40, border: 0, background: 'transparent', color: '#1976D2' }}
              >
                {MODEL_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {modelLabel(o.value)}
                  </option>
                ))}
              </select>
            </label>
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

  // The header stands outside the loading branch, so the back button works while the spinner is
  // still showing.
  return (
    <IonPage {...navPageAttrs(NavPages.aiModelSettings)} data-testid="ai-config-screen">
      <IonHeader>
        <IonToolbar>
          <button
            type="button"
            slot="start"
            aria-label="返回"
            data-testid="page-back"
            onClick={back}
            style={{ minWidth: 48, minHeight: 48, border: 0, background: 'transparent', fontSize: 20 }}
          >
            ←
          </button>
          <IonTitle>{NavPages.aiModelSettings.title}</IonTitle>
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
