// The speech settings group of the settings page: a header that names it and sums up the speech
// models, and the panel it folds open: the floating voice button's switch, one row per model with
// the action its state allows (download, cancel, retry, delete) and a test of read-aloud.
import { micOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { FloatingVoiceFabConfig } from '../../speech/floating_voice_fab_config';
import { SpeechModelManager } from '../../speech/model_manager';
import { SpeechModelState, kSpeechModelSpecs, type SpeechModelSpec } from '../../speech/speech_models';
import { SpeechTts } from '../../speech/tts';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { Glyph } from '../shared/glyph';
import { useCloseRoute, useMaybeNavigator } from '../shared/navigator_host';
import { SettingsGroupBox, SettingsGroupHeader, SettingsGroupPanel, SettingsSwitch } from '../shared/settings_group_box';
import { showAppSnackBar } from '../shared/snack_bar';
import { formatSpeechBytes, speechRowLine, speechSummary, type SpeechRowAction } from './speech_settings_texts';

const ACCENT = '#1976D2';
const TONES = { grey: '#8A8A8A', red: '#D32F2F', green: '#2E7D32' } as const;
/**
 * One element used in two places, which is fine because React elements are immutable.
 */
const DIVIDER = <div style={{ height: 1, background: '#DCE8F5', margin: '12px 0' }} />;

/**
 * Tells code that resumes after an await whether its component is still there. The effect sets the
 * flag to true again because Strict Mode in development runs the cleanup and then the effect once
 * more on mount; with the initial value alone the flag would stay false from then on.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Re-renders the caller when the states value changes. React compares snapshots with Object.is, so
 * a map mutated in place would go unnoticed; a change has to arrive as a new map. The subscribe
 * function is passed without its object, so it must work without `this`.
 */
function useModelStates(manager: SpeechModelManager) {
  return useSyncExternalStore(manager.states.subscribe, () => manager.states.value);
}

/** The panel's small text button; without a handler it shows disabled. */
function ActionButton({ label, onTap, testId }: { label: string; onTap: (() => void) | null; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!onTap}
      onClick={() => onTap?.()}
      className="hit-48"
      style={{
        height: 28,
        padding: '0 8px',
        border: 0,
        background: 'transparent',
        font: 'inherit',
        fontSize: 12,
        color: onTap ? ACCENT : '#BDBDBD',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Keyed by every action except null: a new SpeechRowAction does not compile until it has a label
 * here and a handler in ModelRow's run table.
 */
const ACTION_LABELS: Record<Exclude<SpeechRowAction, null>, string> = {
  download: '下载',
  redownload: '重新下载',
  retry: '重试',
  cancel: '取消',
  delete: '删除模型',
};

/**
 * Asks before a model is removed. Both buttons close the route with a boolean, which becomes the
 * result confirmDelete awaits; the deletion itself happens there, not here.
 */
function DeleteDialog({ spec, size }: { spec: SpeechModelSpec; size: string }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      testId="speech-delete-dialog"
      title={`删除${spec.title}`}
      actions={
        <>
          <DialogTextButton onClick={() => close(false)}>取消</DialogTextButton>
          <DialogTextButton testId="speech-delete-confirm" color="#D32F2F" onClick={() => close(true)}>
            删除
          </DialogTextButton>
        </>
      }
    >
      {`删除后需重新下载 ${size}。`}
    </AppAlertDialog>
  );
}

/**
 * One model's title, status and possible action. The wording and the choice of action come from
 * speechRowLine; this component draws them and maps the action to a manager call.
 */
function ModelRow({
  spec,
  state,
  manager,
  navigator,
}: {
  spec: SpeechModelSpec;
  state: SpeechModelState;
  manager: SpeechModelManager;
  navigator: AppNavigator | null;
}) {
  const mounted = useMounted();
  // The whole map goes in along with this row's state, because another model's download changes
  // what this row may offer: a ready model, for one, keeps its delete button but disabled. The map
  // is read straight from the manager, so the row relies on its parent's subscription to be
  // rendered again.
  const line = speechRowLine(spec, state, manager.states.value);
  const confirmDelete = async () => {
    // Without a navigator there is nowhere to ask, so nothing is deleted unconfirmed.
    if (!navigator) return;
    // A total of 0 means no size was reported, and the spec's size stands in: 0 with a spec of
    // 60142871 bytes reads "60.1 MB".
    const size = formatSpeechBytes(state.totalBytes >= 1 ? state.totalBytes : spec.sizeBytes);
    // Only an explicit true deletes; any other result of the dialog counts as no.
    const yes = (await showAppDialog<boolean>(navigator, () => <DeleteDialog spec={spec} size={size} />)) === true;
    if (!yes) return;
    const ok = await manager.deleteModel(spec.id);
    // The row may have gone while the deletion ran. The model's removal is not undone by that;
    // just the message is dropped.
    if (mounted.current) showAppSnackBar(ok ? '模型已删除' : '删除失败，请重试');
  };
  // The three download actions differ in label only and start the same call. cancelDownload takes
  // no id, so it acts on the manager's download and not on this row's spec.
  const run: Record<Exclude<SpeechRowAction, null>, () => void> = {
    download: () => void manager.download(spec.id),
    redownload: () => void manager.download(spec.id),
    retry: () => void manager.download(spec.id),
    cancel: () => void manager.cancelDownload(),
    delete: () => void confirmDelete(),
  };
  // A null progress draws no bar, while 0 draws an empty one. The width keeps the fraction, so
  // 0.505 fills 50.5% even though the text rounds to 51%. A disabled action is passed as a null
  // handler, which keeps the button visible but grey.
  return (
    <div data-testid={`speech-model-row-${spec.id}`} style={{ padding: '6px 0' }}>
      <div style={{ fontSize: 13, color: '#1A1A1A' }}>{spec.title}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 2 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {line.progress !== null && (
            <div style={{ height: 5, borderRadius: 3, background: '#DCE8F5', overflow: 'hidden', margin: '4px 0' }}>
              <div style={{ width: `${line.progress * 100}%`, height: '100%', background: ACCENT }} />
            </div>
          )}
          <div data-testid={`speech-model-status-${spec.id}`} style={{ fontSize: line.progress !== null ? 11 : 12, color: TONES[line.tone] }}>
            {line.text}
          </div>
        </div>
        {line.action && (
          <ActionButton label={ACTION_LABELS[line.action]} testId={`speech-model-action-${spec.id}`} onTap={line.actionDisabled ? null : run[line.action]} />
        )}
      </div>
    </div>
  );
}

/**
 * The content of the opened group. It subscribes to the model states for all rows at once, and a
 * model absent from the map is shown in SpeechModelState.initial.
 */
export function SpeechSettingsPanel() {
  const manager = SpeechModelManager.instance;
  const states = useModelStates(manager);
  const navigator = useMaybeNavigator();
  const mounted = useMounted();
  // The switch keeps no state of its own: it shows the shared config value, so a change made
  // elsewhere appears here too.
  const fabVisible = useSyncExternalStore(FloatingVoiceFabConfig.visible.subscribe, () => FloatingVoiceFabConfig.visible.value);
  // Saves the choice through the core service. A rejected save ends in a message, and only if the
  // panel is still mounted.
  const setVisible = async (v: boolean) => {
    try {
      await FloatingVoiceFabConfig.set(CoreService.instance(), v);
    } catch {
      if (mounted.current) showAppSnackBar('保存失败，请稍后重试');
    }
  };
  // Looks for a Chinese voice before speaking. The else belongs to that check, so the hint about
  // the missing voice package appears only when none is available, not after a spoken test.
  const playTest = async () => {
    const tts = SpeechTts.instance;
    if (await tts.ensureChineseAvailable()) await tts.speak('欢迎使用vextora维拓');
    else if (mounted.current) showAppSnackBar('系统未安装中文语音包，请先在系统设置里添加');
  };
  const box: CSSProperties = { margin: '0 16px 12px', padding: 14, background: '#F6FAFF', border: '1px solid #DCE8F5', borderRadius: 12 };
  return (
    <div style={box}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Glyph icon={micOutline} size={20} color="#666666" />
        <span style={{ flex: 1, fontSize: 14 }}>显示悬浮语音按钮</span>
        <SettingsSwitch
          checked={fabVisible}
          disabled={false}
          label="显示悬浮语音按钮"
          testId="floating-voice-fab-switch"
          onChange={(v) => void setVisible(v)}
        />
      </div>
      {DIVIDER}
      <div style={{ fontSize: 14, fontWeight: 600 }}>语音输入（离线识别）</div>
      <div style={{ fontSize: 12, color: '#8A8A8A', margin: '2px 0 6px' }}>录音只在本机识别，不上传。建议 Wi-Fi 下载。</div>
      {kSpeechModelSpecs.map((spec) => (
        <ModelRow key={spec.id} spec={spec} state={states.get(spec.id) ?? SpeechModelState.initial} manager={manager} navigator={navigator} />
      ))}
      {DIVIDER}
      <div style={{ fontSize: 14, fontWeight: 600 }}>卡片朗读（系统语音，无需下载）</div>
      <div style={{ fontSize: 12, color: '#8A8A8A', margin: '2px 0 6px' }}>没声音？检查系统「文字转语音」里有没有中文语音包。</div>
      <ActionButton label="试听朗读" testId="speech-tts-test" onTap={() => void playTest()} />
    </div>
  );
}

/**
 * The header and the foldable panel. The header subscribes to the states itself, so its summary
 * keeps up even while the panel is closed.
 */
export function SpeechSettingsSection() {
  const manager = SpeechModelManager.instance;
  const states = useModelStates(manager);
  const [expanded, setExpanded] = useState(false);
  // The new value is worked out once and used for both the state and the refresh. Starting the
  // refresh inside a setExpanded updater instead could run it twice, as Strict Mode calls updaters
  // twice in development.
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (next) void manager.refresh();
  };
  return (
    <SettingsGroupBox expanded={expanded} testId="speech-settings-group-box">
      <SettingsGroupHeader
        icon={micOutline}
        title="语音"
        expanded={expanded}
        onToggle={toggle}
        testId="speech-settings-header"
        summary={
          <span data-testid="speech-settings-summary" style={{ fontSize: 14, color: '#999999' }}>
            {speechSummary(states)}
          </span>
        }
      />
      <SettingsGroupPanel expanded={expanded} testId="speech-settings-panel">
        <SpeechSettingsPanel />
      </SettingsGroupPanel>
    </SettingsGroupBox>
  );
}
