// The AI tag suggestions of one task: the core is asked for tag names, the user picks among them
// (all start picked), and the picked names are added to the task's tags, creating the tags that
// do not exist yet. While the suggestions are generated the task is marked app-wide, so its card
// shows it. A refusal of the core (no AI service set up or reachable) shows with a retry.
import { useEffect, useRef, useState } from 'react';
import { AiTagGenerationNotifier, aiTagGenerationProvider } from '../../providers/ai_tag_provider';
import { useMaybeAppState } from '../../providers/app_state';
import { invalidateTagProviders } from '../../providers/tag_provider';
import { IonSpinner } from '../shared/ionic/components';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { TagRecommendationService } from '../../services/shared/tag_recommendation_service';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { useCloseRoute, usePopGuard } from '../shared/navigator_host';
import { SHEET_DECORATION } from '../shared/sheet_keyboard';
import { showAppSnackBar } from '../shared/snack_bar';

/**
 * Shared by buttons, chips and the retry, so that picked and enabled look the same throughout the
 * sheet.
 */
const BLUE = '#1976D2';
const RED = '#D32F2F';
/** The pause before the request, so the sheet has shown its loading state. */
const REQUEST_DELAY_MS = 100;
/** One more dot of the loading line, up to three and back to none. */
const DOTS_MS = 500;

/**
 * Names and model exist only once an answer has come, and the error text only after a failure, so
 * the drawing has to check the kind before it reads them.
 */
type SheetState = { kind: 'loading' } | { kind: 'tags'; names: readonly string[]; model: string } | { kind: 'error'; text: string };

export interface AiTagGeneratorSheetProps {
  taskUuid: string;
  /** Runs after the chosen tags were stored. */
  onApplied: () => void;
  /** The suggestion service; one per opening unless given. */
  service?: TagRecommendationService;
}

/**
 * Each generation goes through loading to either tags or error, and regenerating or retrying
 * starts the cycle again. The picks are kept beside this state, because they change while the
 * suggestions stay.
 */
export function AiTagGeneratorSheet({ taskUuid, onApplied, service: given }: AiTagGeneratorSheetProps) {
  const close = useCloseRoute<void>();
  const container = useMaybeAppState();
  // Without an app state around the sheet, a private notifier takes the marks, so the code below
  // needs no null checks; nobody else sees those marks. The initializer keeps the same notifier
  // for start and done.
  const [marks] = useState(() => (container ? container.read(aiTagGenerationProvider) : new AiTagGenerationNotifier()));
  // Kept in state so that redraws do not build a new service while a request of the old one is
  // running.
  const [service] = useState(() => given ?? new TagRecommendationService());
  const [state, setState] = useState<SheetState>({ kind: 'loading' });
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [dots, setDots] = useState('');
  const [applying, setApplying] = useState(false);
  // A ref and not state, because timers and replies outlive the drawing that started them and must
  // read the present value.
  const shown = useRef(true);
  // Number of the newest generation. A reply that carries an older number may not touch the picks
  // or the view.
  const run = useRef(0);
  const dotsTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // No closing while the request runs.
  usePopGuard(() => false, state.kind === 'loading');

  // May be called when no timer runs: the handle is cleared and set to null, so a second call does
  // nothing.
  const stopDots = () => {
    if (dotsTimer.current !== null) clearInterval(dotsTimer.current);
    dotsTimer.current = null;
  };

  // Marks the task, shows the loading state, waits the pause and asks the service. The regenerate
  // flag is false on opening and true from the retry and regenerate buttons, and goes to the
  // service unchanged.
  const generate = (regenerate: boolean) => {
    if (!shown.current) return;
    const id = ++run.current;
    // Set before the pause, so the mark is there from the moment of opening and not only once the
    // request is out.
    marks.start(taskUuid);
    setState({ kind: 'loading' });
    setDots('');
    // Must come before the new interval: the ref holds one handle, and overwriting a live one
    // would leave that timer running with no way to stop it.
    stopDots();
    dotsTimer.current = setInterval(() => {
      if (shown.current) setDots((d) => (d.length < 3 ? `${d}.` : ''));
    }, DOTS_MS);
    // Ends one generation, whether it succeeded or failed. An error passes no names, which empties
    // the picks.
    const settle = (next: SheetState, names: readonly string[] = []) => {
      // Comes before the checks below, so a reply that arrives after the sheet has gone still
      // takes the mark off the task.
      marks.done(taskUuid);
      // An overtaken reply leaves the dots alone, because by then they belong to the newer
      // generation.
      if (id === run.current) stopDots();
      if (!shown.current || id !== run.current) return;
      // The names are the full list of suggestions, which is why every chip starts picked.
      setSelected(names);
      setState(next);
    };
    setTimeout(() => {
      // The sheet went away during the pause: no request is sent, and since settle will not run,
      // the mark is removed here.
      if (!shown.current) {
        marks.done(taskUuid);
        stopDots();
        return;
      }
      // Success and failure are the two arguments of one then, so exactly one of them settles this
      // generation.
      service.recommend(taskUuid, regenerate).then(
        (r) => settle({ kind: 'tags', names: r.tags, model: r.model }, r.tags),
        (e) => settle({ kind: 'error', text: userErrorText(e) }),
      );
    }, REQUEST_DELAY_MS);
  };

  useEffect(() => {
    // Set again here because React may clean up an effect and run it anew on the same refs, as
    // StrictMode does in development; the cleanup would have left it false, and generate would
    // return at once.
    shown.current = true;
    generate(false);
    return () => {
      shown.current = false;
      stopDots();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- generated once when the sheet opens: generate is made anew by each drawing, and listing it would ask again after every drawing
  }, []);

  // Stores the picks, then refreshes the app's tag data, then tells the caller, and closes last.
  // The order matters: refreshing before the store would read the old tags again.
  const apply = async () => {
    // Nothing picked means nothing to add, so the sheet closes without a request and without
    // calling onApplied.
    if (selected.length === 0) return close();
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`AiTag: applying ${selected.length} tags to task ${taskUuid}`);
    // Disables both regenerate and apply, so a second tap cannot store twice or replace the
    // suggestions meanwhile. A success does not reset it, because the sheet closes.
    setApplying(true);
    try {
      await service.applySelectedTags(taskUuid, selected);
      if (container) invalidateTagProviders(container);
      onApplied();
    } catch (e) {
      log.error(`AiTag: apply failed: ${errorText(e)}`);
      // The pop guard covers only loading, so the user may have left during the apply. The failure
      // is then logged but not shown; otherwise the sheet stays open with its picks.
      if (shown.current) {
        setApplying(false);
        showAppSnackBar(`应用失败: ${userErrorText(e)}`);
      }
      return;
    }
    // A sheet the user has already left is not closed a second time.
    if (shown.current) close();
  };

  // Picks keep the order of tapping, not of display: with a, b and c picked, unpicking a and
  // picking it again gives b, c, a, and the names are applied in that order.
  const toggle = (name: string) => setSelected((s) => (s.includes(name) ? s.filter((n) => n !== name) : [...s, name]));
  // Enabled decides both the click and the colours; the filled variant turns grey as a whole, the
  // outlined one only in border and text.
  const button = (label: string, filled: boolean, enabled: boolean, onClick: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: 48,
        borderRadius: 24,
        font: 'inherit',
        fontSize: 15,
        cursor: enabled ? 'pointer' : 'default',
        border: `1px solid ${enabled ? BLUE : '#BDBDBD'}`,
        background: filled ? (enabled ? BLUE : '#E0E0E0') : '#fff',
        color: filled ? '#fff' : enabled ? BLUE : '#9E9E9E',
      }}
    >
      {label}
    </button>
  );

  // The lower button row is drawn while loading, too, with both buttons disabled, so it does not
  // jump in when the tags arrive. The error view leaves it out, having its own retry.
  return (
    <div data-testid="ai-tag-sheet" style={{ ...SHEET_DECORATION, padding: '8px 16px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, background: '#E0E0E0' }} />
      <div style={{ fontSize: 18, fontWeight: 600 }}>AI 生成标签</div>
      <div style={{ fontSize: 13, color: '#9E9E9E' }}>基于任务内容生成的标签建议</div>
      {state.kind === 'loading' && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}>
          <IonSpinner name="crescent" />
          <div>AI 正在分析任务内容...</div>
          <div style={{ width: 24, height: 18 }}>{dots}</div>
        </div>
      )}
      {state.kind === 'error' && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}>
          <div style={{ color: RED, fontWeight: 600 }}>生成失败</div>
          <div data-testid="ai-tag-error" style={{ color: RED, fontSize: 12, textAlign: 'center' }}>
            {state.text}
          </div>
          <button
            type="button"
            data-testid="ai-tag-retry"
            onClick={() => generate(true)}
            style={{ minHeight: 48, padding: '0 24px', borderRadius: 24, border: `1px solid ${BLUE}`, background: '#fff', color: BLUE, font: 'inherit' }}
          >
            重试
          </button>
        </div>
      )}
      {state.kind === 'tags' && (
        <>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '8px 0' }}>
            {state.names.map((name) => {
              // Looked up by name, as is the React key, so the suggestions are expected to hold no
              // name twice.
              const on = selected.includes(name);
              return (
                <button
                  key={name}
                  type="button"
                  data-testid="ai-tag-chip"
                  aria-pressed={on}
                  onClick={() => toggle(name)}
                  style={{
                    minHeight: 36,
                    padding: '0 14px',
                    borderRadius: 18,
                    font: 'inherit',
                    fontSize: 14,
                    border: `1px solid ${on ? BLUE : '#EEEEEE'}`,
                    background: on ? '#E3F2FD' : '#F5F5F5',
                    color: on ? BLUE : '#333333',
                    fontWeight: on ? 600 : 400,
                  }}
                >
                  {name}
                </button>
              );
            })}
          </div>
          {state.model !== '' && <div style={{ fontSize: 12, color: '#9E9E9E' }}>{`由 ${state.model} 生成`}</div>}
        </>
      )}
      {state.kind !== 'error' && (
        <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
          {button('重新生成', false, state.kind === 'tags' && !applying, () => generate(true), 'ai-tag-regenerate')}
          {button('确认应用', true, state.kind === 'tags' && state.names.length > 0 && !applying, () => void apply(), 'ai-tag-apply')}
        </div>
      )}
    </div>
  );
}

/** Shows the sheet; completes when it has closed. */
export async function showAiTagGeneratorSheet(navigator: AppNavigator, props: AiTagGeneratorSheetProps): Promise<void> {
  // The value of the route is dropped: whether tags were applied is told through onApplied, not
  // through this promise.
  await showAppModalSheet<void>(navigator, () => <AiTagGeneratorSheet {...props} />, { name: 'AiTagGeneratorSheet' });
}
