// The sheet in which the user sets the review deck's tag query: the task picker in its
// query-saving mode, saved with the status island's feedback. Answers the query as it stands
// afterwards, or none when no query is set.
import { CoreService } from '../../services/shared/core_service';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { readReviewTagQuery, saveReviewTagQuery } from '../../services/shared/review_tag_query';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { showErrorSnackBar } from './snack_bar';
import { showTaskPickerSheet } from './task_picker_sheet';

/**
 * Opens the picker, waits until it closes and only then saves what it handed over. With `current`
 * null the sheet starts from a preset and offers no clearing.
 */
export async function showAndSaveReviewTagQuery(
  navigator: AppNavigator,
  isShown: () => boolean,
  current: string | null,
  { onboardingPreset = true }: { onboardingPreset?: boolean } = {},
): Promise<string | null> {
  const initial = current ?? (onboardingPreset ? 'TAG:edu' : 'TAG:');
  // Null means the sheet closed without saving, while an empty string is a real answer that clears
  // the query; the two must stay distinct.
  let handed: string | null = null;
  await showTaskPickerSheet(navigator, {
    excludedUUIDs: [],
    title: '设置标签筛选',
    hintText: '输入标签条件，如 TAG:工作 AND TAG:紧急',
    initialQuery: initial,
    autofocus: false,
    onSaveQuery: (text) => (handed = text),
    allowClearQuery: current !== null,
    suggestOnOpen: true,
  });
  // Nothing is saved when the sheet handed over no text or the caller is no longer shown; the
  // query from before is returned.
  if (!isShown() || handed === null) return current;
  return _persist(isShown, (handed as string).trim());
}

/**
 * Returns the query as the save call reports it, with the empty string turned into null for "no
 * query". Errors do not reach the caller, as both the save and the re-read are caught.
 */
async function _persist(isShown: () => boolean, text: string): Promise<string | null> {
  const ctx = TraceContext.create();
  const log = AppLogger.fromContext(ctx);
  try {
    const stored = await StatusOp.run('已保存', () => saveReviewTagQuery(CoreService.instance(), ctx, text), { reportFailure: false });
    log.info(`[1919] review tag query saved len=${stored.length} cleared=${stored === ''}`);
    return stored === '' ? null : stored;
  } catch (e) {
    log.error(`[1919] review tag query save FAILED text="${text}" error=${errorText(e)}`);
    // The message needs a page that is still shown, but the re-read below runs regardless, because
    // the caller still awaits an answer.
    if (isShown()) showErrorSnackBar('保存失败，请重试');
    try {
      return await readReviewTagQuery(CoreService.instance(), ctx);
    } catch (e2) {
      log.error(`[1919] review tag query re-read FAILED error=${errorText(e2)}`);
      return text === '' ? null : text;
    }
  }
}
