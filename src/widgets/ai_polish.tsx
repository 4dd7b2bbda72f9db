// AI polish of a description: the stored text goes to the core's polishing, the answer is shown
// in a sheet, and only an applied answer replaces the editor's text. The core refuses while no
// assistant is reachable; the failure reaches the user as the field's snack bar.
import { showAppModalSheet, type AppNavigator } from '../services/app_navigator';
import { CoreService } from '../services/core_service';
import { StatusIslandState, type StatusIslandController } from '../services/status_island_controller';
import { AppLogger, errorText, userErrorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import type { MentionEditingController } from './mention_editing_controller';
import { useCloseRoute } from './navigator_host';
import { SHEET_DECORATION } from './sheet_keyboard';
import { showAppSnackBar } from './snack_bar';

/** What the polish flow needs of the core and the screen; replaced in tests. */
export const AiPolishPorts = {
  memStats: (): Promise<{ heap_mb: number }> => CoreService.instance().memStats(),
  polish: (ctx: TraceContext, text: string): Promise<string> => CoreService.instance().polishDescription(ctx, text),
  breadcrumb: (op: string, ctx: string): void => CoreService.instance().writeBreadcrumb(op, ctx),
  /** Shows the answer beside the text; true when the user applies it. */
  confirm: (navigator: AppNavigator | null, polished: string): Promise<boolean> =>
    navigator ? showAiPolishResultSheet(navigator, polished) : Promise.resolve(false),
  snackBar: (text: string): void => showAppSnackBar(text),
};

export interface AiPolishRequest {
  navigator: AppNavigator | null;
  controller: MentionEditingController;
  logTag: string;
  /** Runs the change and redraws the view that shows the text. */
  redraw: (change: () => void) => void;
  status: StatusIslandController;
  /** The field's name in the failure texts. */
  label: string;
  /** False once the view has gone: a late answer then changes nothing. */
  isMounted?: () => boolean;
}

export async function runAiPolish(r: AiPolishRequest): Promise<void> {
  const text = r.controller.toStorageText();
  if (text.trim() === '' || r.status.state === StatusIslandState.running) return;
  const ctx = TraceContext.create();
  const log = AppLogger.fromContext(ctx);
  const mem = await AiPolishPorts.memStats().catch(() => ({ heap_mb: 0 }));
  log.info(`${r.logTag} AI polish start textLen=${text.length} heap=${mem.heap_mb}MB`);
  AiPolishPorts.breadcrumb('ai_polish_start', `textLen=${text.length}`);
  r.status.startForwardTimer();
  let polished: string;
  try {
    polished = await AiPolishPorts.polish(ctx, text);
  } catch (e) {
    r.status.fail();
    log.error(`${r.logTag} AI polish FAILED error=${errorText(e)}`);
    if (r.isMounted?.() !== false) AiPolishPorts.snackBar(`${r.label} 润色失败: ${userErrorText(e)}`);
    return;
  }
  r.status.complete();
  log.info(`${r.logTag} AI polish done resultLen=${polished.length}`);
  if (r.isMounted?.() === false) return;
  if (!(await AiPolishPorts.confirm(r.navigator, polished))) return;
  if (r.isMounted?.() === false) return;
  try {
    r.redraw(() => r.controller.loadStorage(polished));
    AiPolishPorts.breadcrumb('ai_polish_done', `resultLen=${polished.length}`);
  } catch (e) {
    log.error(`${r.logTag} AI polish apply failed error=${errorText(e)}`);
    AiPolishPorts.snackBar(`${r.label} 润色结果应用失败，请手动粘贴`);
  }
}

function AiPolishResultSheet({ polished }: { polished: string }) {
  const close = useCloseRoute<boolean>();
  const button = (label: string, primary: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 48,
        borderRadius: 8,
        fontSize: 15,
        cursor: 'pointer',
        border: primary ? 'none' : '1px solid #E0E0E0',
        background: primary ? 'linear-gradient(to right, #7C4DFF, #536DFE)' : '#FFFFFF',
        color: primary ? '#FFFFFF' : '#333333',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="ai-polish-result-sheet"
      style={{ ...SHEET_DECORATION, padding: 16, display: 'flex', flexDirection: 'column', gap: 12, maxHeight: '70vh' }}
    >
      <div style={{ fontSize: 16, fontWeight: 600 }}>✨ AI 润色结果</div>
      <div style={{ overflowY: 'auto', whiteSpace: 'pre-wrap', fontSize: 15, lineHeight: 1.5, color: '#333333', userSelect: 'text' }}>{polished}</div>
      <div style={{ display: 'flex', gap: 12 }}>
        {button('取消', false, () => close(false), 'ai-polish-cancel')}
        {button('应用', true, () => close(true), 'ai-polish-apply')}
      </div>
    </div>
  );
}

export async function showAiPolishResultSheet(navigator: AppNavigator, polished: string): Promise<boolean> {
  return (await showAppModalSheet<boolean>(navigator, () => <AiPolishResultSheet polished={polished} />, { name: 'AiPolishResultSheet' })) === true;
}
