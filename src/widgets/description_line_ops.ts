// Edit operations of the description editors that act on whole lines. For now: numbering the
// H1 to H3 headings through the core's plan, keeping reference pills and the caret in place.
import { AppLogger } from '../utils/app_logger';
import { applyEdits, headingBaseLevel, scanHeadingLines, shiftOffset, shiftSpans } from '../utils/heading_numbering';
import { TraceContext } from '../utils/trace_context';
import type { MentionEditingController } from './mention_editing_controller';
import { displayToStorage } from './mention_renderer';
import { isValidSelection } from './text_editing_controller';
import { defaultHeadingPlanner, type HeadingPlanner } from '../services/heading_numbering_client';

export enum HeadingNumberOutcome {
  applied = 'applied',
  noHeadings = 'noHeadings',
  stale = 'stale',
  failed = 'failed',
}

/** What a host shows for an outcome; none for applied and stale. */
export const headingOutcomeMessage = (o: HeadingNumberOutcome): string | null =>
  o === HeadingNumberOutcome.noHeadings ? '正文里没有 H1–H3 标题' : o === HeadingNumberOutcome.failed ? '标题编号失败，请重试' : null;

export const DescriptionEditOps = {
  /** The clock of the elapsed times in the log; replaceable in tests. */
  now: (): number => performance.now(),

  async numberHeadings(controller: MentionEditingController, planner: HeadingPlanner = defaultHeadingPlanner): Promise<HeadingNumberOutcome> {
    const log = AppLogger.fromContext(TraceContext.create());
    const t = controller.text;
    const started = DescriptionEditOps.now();
    const elapsed = () => Math.trunc(DescriptionEditOps.now() - started);
    const headings = scanHeadingLines(t);
    if (headings.length === 0) {
      log.info(`[HeadingNum] no-op reason=no-headings len=${t.length}`);
      return HeadingNumberOutcome.noHeadings;
    }
    let edits;
    try {
      edits = await planner(t, headings);
    } catch (e) {
      log.error(`[HeadingNum] failed len=${t.length} error=${e instanceof Error ? e.message : String(e)} elapsedMs=${elapsed()}`);
      return HeadingNumberOutcome.failed;
    }
    if (controller.text !== t) {
      log.info(`[HeadingNum] stale drop len=${t.length} elapsedMs=${elapsed()}`);
      return HeadingNumberOutcome.stale;
    }
    if (edits.length === 0) {
      log.info(`[HeadingNum] no-op reason=no-headings len=${t.length}`);
      return HeadingNumberOutcome.noHeadings;
    }
    const text = applyEdits(t, edits);
    const spans = shiftSpans(controller.spans, edits);
    const oldBase = controller.selection.baseOffset;
    const caret = isValidSelection(controller.selection) ? shiftOffset(oldBase, edits) : null;
    controller.loadStorage(displayToStorage(text, spans), caret);
    log.info(
      `[HeadingNum] applied base=${headingBaseLevel(edits)} headings=${headings.length} edits=${edits.length} ` +
        `cursor=${oldBase}→${controller.selection.baseOffset} len=${t.length}→${controller.text.length} elapsedMs=${elapsed()}`,
    );
    return HeadingNumberOutcome.applied;
  },
};
