// What the inline and the full-screen description editors wire alike: the toolbar's line, heading
// and format edits, after each of which the field takes the controller's selection again; the
// stored draft's banner over the session; and pasted task references taking their task's label.
import { useEffect, useRef } from 'react';
import { CoreService } from '../services/core_service';
import { TraceContext } from '../utils/trace_context';
import type { DescriptionEditingSession } from './description_editing_session';
import { DescriptionEditOps, headingOutcomeMessage } from './description_line_ops';
import type { DescriptionToolbarProps } from './description_toolbar';
import { applyFormatButton, reportCodeBlockOutcome } from './description_toolbar_actions';
import { DraftRecoveryBanner } from './draft_recovery_banner';
import type { MentionEditingController } from './mention_editing_controller';
import { useMaybeNavigator } from './navigator_host';
import { withRealTaskLabels } from './pasted_references';
import { qrScanPage, useQrScanOffered } from './qr_scan_page';
import { showAppSnackBar, showSuccessSnackBar } from './snack_bar';

export const VOICE_UNAVAILABLE_TEXT = '语音输入暂未开放，敬请期待';

export type ToolbarEdits = Required<Pick<DescriptionToolbarProps, 'onSelectLine' | 'onDeleteLine' | 'onNumberHeadings' | 'onVoice' | 'onFormatTap'>> &
  Pick<DescriptionToolbarProps, 'onScan'>;

/** The success line after a scan filled its text in. */
export const scanFilledText = (text: string) => `已填入 ${text.length} 个字符`;

/**
 * The toolbar's edits of the controller's text inside the field `field` finds. The scan button
 * is offered only while QR scan fill is switched on and supported.
 */
export function useToolbarEdits(controller: MentionEditingController, field: () => HTMLTextAreaElement | null): ToolbarEdits {
  const navigator = useMaybeNavigator();
  const scanOffered = useQrScanOffered();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  /** Puts the controller's selection into the field after an edit made from outside it. */
  const syncSelection = () => {
    const ta = field();
    const s = controller.selection;
    if (!ta || s.baseOffset < 0) return;
    ta.setSelectionRange(Math.min(s.baseOffset, s.extentOffset), Math.max(s.baseOffset, s.extentOffset));
  };
  const edit = (run: () => void) => {
    run();
    requestAnimationFrame(syncSelection);
  };
  const numberHeadings = async () => {
    const outcome = await DescriptionEditOps.numberHeadings(controller);
    const message = headingOutcomeMessage(outcome);
    if (message && mounted.current) showAppSnackBar(message);
    requestAnimationFrame(syncSelection);
  };
  const scan = async () => {
    if (!navigator) return;
    const at = controller.selection;
    const text = await qrScanPage.open(navigator);
    if (!mounted.current || !text) return;
    controller.insertPlainText(text, at);
    field()?.focus();
    requestAnimationFrame(syncSelection);
    showSuccessSnackBar(scanFilledText(text));
  };
  return {
    onSelectLine: () => edit(() => DescriptionEditOps.selectLines(controller)),
    onDeleteLine: () => edit(() => DescriptionEditOps.deleteLines(controller)),
    onNumberHeadings: () => void numberHeadings(),
    onScan: scanOffered && navigator ? () => void scan() : undefined,
    onVoice: () => showAppSnackBar(VOICE_UNAVAILABLE_TEXT),
    onFormatTap: (def) => edit(() => reportCodeBlockOutcome(applyFormatButton(controller, def))),
  };
}

/** The banner of the draft the session holds back, while it holds one. */
export function PendingDraftBanner({ session }: { session: DescriptionEditingSession }) {
  const pending = session.pendingDraft;
  if (!pending) return null;
  return (
    <DraftRecoveryBanner
      savedAt={pending.savedAt}
      draftText={pending.description}
      onLoad={() => session.loadDraft()}
      onDiscard={() => session.discardDraft()}
    />
  );
}

/** A pasted text's task references, each with its task's real label as the core has it. */
export const withPastedTaskLabels = (storage: string): Promise<string> =>
  withRealTaskLabels(storage, (uuid) => CoreService.instance().getTask(TraceContext.create(), uuid));
