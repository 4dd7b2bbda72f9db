// What the inline and the full-screen description editors wire alike: the toolbar's line, heading
// and format edits, after each of which the field takes the controller's selection again; hold-to-
// talk with its voice button and capsule; the stored draft's banner over the session; and pasted
// task references taking their task's label.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { SpeechGate } from '../../speech/speech_gate';
import { CoreService } from '../../services/shared/core_service';
import { TraceContext } from '../../utils/trace_context';
import type { DescriptionEditingSession } from './description_editing_session';
import { DescriptionEditOps, headingOutcomeMessage } from './description_line_ops';
import type { DescriptionToolbarProps } from './description_toolbar';
import { applyFormatButton, reportCodeBlockOutcome } from './description_toolbar_actions';
import { DescriptionVoice } from './description_voice';
import { DraftRecoveryBanner } from './draft_recovery_banner';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import type { TextFieldLike } from './text_field_handle';
import { useMaybeNavigator } from '../shared/navigator_host';
import { withRealTaskLabels } from './pasted_references';
import { qrScanPage, useQrScanOffered } from '../share/qr_scan_page';
import { showAppSnackBar, showSuccessSnackBar } from '../shared/snack_bar';
import { showVoiceFailureSnackBar, useVoiceController, VoiceCapsuleHost } from '../voice/voice_input_button';

export type ToolbarEdits = Required<Pick<DescriptionToolbarProps, 'onSelectLine' | 'onDeleteLine' | 'onNumberHeadings' | 'onFormatTap'>> &
  Pick<DescriptionToolbarProps, 'onScan'>;

/** The success line after a scan filled its text in. */
export const scanFilledText = (text: string) => `已填入 ${text.length} 个字符`;

/**
 * The toolbar's edits of the controller's text inside the field `field` finds. The scan button
 * is offered only while QR scan fill is switched on and supported.
 */
export function useToolbarEdits(controller: MentionEditingController, field: () => TextFieldLike | null): ToolbarEdits {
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
    onFormatTap: (def) => edit(() => reportCodeBlockOutcome(applyFormatButton(controller, def))),
  };
}

export type VoiceToolbarInputs = Pick<DescriptionToolbarProps, 'voiceController' | 'voiceEnabled' | 'onVoiceStart'>;

/**
 * The editor's hold-to-talk, owned for the view's life: `toolbar()` makes the controller on its
 * first call (the edit tab's first build) and gives the toolbar its voice inputs, which offer the
 * voice button only while a recogniser model is ready or a recording still runs.
 */
export function useDescriptionVoice(controller: MentionEditingController, field: () => TextFieldLike | null, logTag: string) {
  const fieldRef = useRef(field);
  fieldRef.current = field;
  const [dv] = useState(
    () =>
      new DescriptionVoice({
        controller,
        logTag,
        focusField: () => fieldRef.current()?.focus(),
        showFailure: showVoiceFailureSnackBar,
      }),
  );
  const gate = SpeechGate.instance.active;
  useSyncExternalStore(gate.subscribe, () => gate.value);
  useVoiceController(dv.voice);
  useEffect(() => {
    const off = listenAppForeground((state) => dv.voice?.handleLifecycleChange(state));
    return () => {
      off();
      dv.dispose();
    };
  }, [dv]);
  return {
    toolbar(): VoiceToolbarInputs {
      dv.ensure();
      return { ...dv.toolbarInputs(gate.value), onVoiceStart: () => dv.onStart() };
    },
    /** The capsule above every page while a recording of this editor shows it. */
    capsule: () => (dv.voice ? <VoiceCapsuleHost controller={dv.voice} /> : null),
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
