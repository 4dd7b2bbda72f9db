// AI polish of a description: the stored text goes to the core's polishing, the answer is shown
// in an editable sheet, and only an accepted answer replaces the editor's text. Every outcome is
// shown or logged here; the caller is told nothing. The core refuses while no assistant is
// reachable; the failure reaches the user as the field's snack bar.
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { StatusIslandState, type StatusIslandController } from '../../services/shared/status_island_controller';
import { AppLogger, errorText, stackHead, userErrorText, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { showAiPolishSheet } from './ai_polish_sheet';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import { showAppSnackBar } from '../shared/snack_bar';

/** Stack lines the polish's failure lines carry. */
const STACK_LINES = 5;

/** What the polish flow needs of the core and the screen; replaced in tests. */
export const AiPolishPorts = {
  memStats: (): Promise<{ heap_mb: number }> => CoreService.instance().memStats(),
  polish: (ctx: TraceContext, text: string): Promise<string> => CoreService.instance().polishDescription(ctx, text),
  breadcrumb: (op: string, ctx: string): void => CoreService.instance().writeBreadcrumb(op, ctx),
  /** Shows the answer for editing; the accepted text in stored form, none when the user declined. */
  review: (navigator: AppNavigator | null, polished: string): Promise<string | null> =>
    navigator ? showAiPolishSheet(navigator, polished) : Promise.resolve(null),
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

/**
 * The core's heap in megabytes for the breadcrumbs, "?" when it cannot be read: the figure is a
 * diagnostic, so its failure is logged and the polish goes on.
 */
async function heapMb(log: BoundLogger, logTag: string): Promise<string> {
  try {
    return String((await AiPolishPorts.memStats()).heap_mb);
  } catch (e) {
    log.error(`${logTag} AI polish memStats FAILED error=${errorText(e)}`);
    return '?';
  }
}

export async function runAiPolish(r: AiPolishRequest): Promise<void> {
  const ctx = TraceContext.create();
  const log = AppLogger.fromContext(ctx);
  const shown = () => r.isMounted?.() !== false;
  const text = r.controller.toStorageText().trim();
  if (text === '' || r.status.state === StatusIslandState.running) return;
  const heapBefore = await heapMb(log, r.logTag);
  log.info(`${r.logTag} AI polish start textLen=${text.length}`);
  AiPolishPorts.breadcrumb('ai_polish_start', `textLen=${text.length} heap=${heapBefore}MB`);
  r.status.startForwardTimer();
  let polished: string;
  try {
    polished = await AiPolishPorts.polish(TraceContext.create(), text);
  } catch (e) {
    log.error(`${r.logTag} AI polish FAILED error=${errorText(e)} stack=${stackHead(e, STACK_LINES)}`);
    r.status.fail();
    if (shown()) AiPolishPorts.snackBar(`${r.label} 润色失败: ${userErrorText(e)}`);
    return;
  }
  log.info(`${r.logTag} AI polish done resultLen=${polished.length}`);
  r.status.complete();
  if (!shown()) return;
  const accepted = await AiPolishPorts.review(r.navigator, polished);
  if (accepted === null || !shown()) return;
  log.info(`${r.logTag} AI polish result applied to controller`);
  const heapAfter = await heapMb(log, r.logTag);
  if (!shown()) return;
  AiPolishPorts.breadcrumb('ai_polish_done', `resultLen=${accepted.length} heap=${heapAfter}MB`);
  try {
    r.redraw(() => r.controller.loadStorage(accepted));
  } catch (e) {
    log.error(`${r.logTag} AI polish merge FAILED error=${errorText(e)} stack=${stackHead(e, STACK_LINES)}`);
    if (shown()) AiPolishPorts.snackBar(`${r.label} 润色结果应用失败，请手动粘贴`);
  }
}
