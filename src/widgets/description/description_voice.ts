// Hold-to-talk in a description editor: the editor's voice controller (made at first need), the
// selection remembered when a hold starts, the recognised text inserted there as plain text, and
// the failure's snack bar. Each editor (inline and full-screen) owns one.
import { VoiceInputPhase, type VoiceInputController, type VoiceInputFailure } from '../../speech/voice_input';
import { createVoiceInput } from '../../speech/voice_input_app';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import type { TextSelection } from '../shared/text_editing_controller';

export interface DescriptionVoiceOptions {
  controller: MentionEditingController;
  /** "[DescEditor]" or "[FullDescEdit]". */
  logTag: string;
  /** Gives the editor's field the focus after an insertion. */
  focusField: () => void;
  showFailure: (failure: VoiceInputFailure) => void;
  makeVoice?: (onText: (text: string) => void, onFailure: (failure: VoiceInputFailure) => void) => VoiceInputController;
}

export class DescriptionVoice {
  voice: VoiceInputController | null = null;
  _selection: TextSelection | null = null;
  _shown = true;

  constructor(readonly o: DescriptionVoiceOptions) {}

  /** The controller, made on the first call. */
  ensure(): VoiceInputController {
    return (this.voice ??= (this.o.makeVoice ?? createVoiceInput)(
      (text) => this.onText(text),
      (failure) => this.onFailure(failure),
    ));
  }

  /** What the toolbar gets: the controller while voice input is on (or still running), and whether a hold may start. */
  toolbarInputs(gateActive: boolean): { voiceController: VoiceInputController | null; voiceEnabled: boolean } {
    const v = this.voice;
    const idle = !v || v.phase === VoiceInputPhase.idle;
    return { voiceController: v && (gateActive || !idle) ? v : null, voiceEnabled: !!v && gateActive && idle };
  }

  onStart(): void {
    this._selection = this.o.controller.selection;
  }

  onText(text: string): void {
    if (!this._shown) return;
    this.o.controller.insertPlainText(text, this._selection ?? undefined);
    this.o.focusField();
    AppLogger.fromContext(TraceContext.create()).info(`${this.o.logTag} voice insert chars=${text.length}`);
  }

  onFailure(failure: VoiceInputFailure): void {
    if (this._shown) this.o.showFailure(failure);
  }

  dispose(): void {
    this._shown = false;
    this.voice?.dispose();
  }
}
