// The chat's voice input: the screen's controller (made on first use, recognised text joining the
// input), its microphone button, its capsule above every page, and the hold on the text field.
import type { ReactNode } from 'react';
import type { ChatController } from './chat_controller';
import type { VoiceInputController } from '../../speech/voice_input';
import { createVoiceInput } from '../../speech/voice_input_app';
import { dropFocus, showVoiceFailureSnackBar, voiceStartHaptic, VoiceCapsuleHost, VoiceHoldListener, VoiceInputButton } from '../../widgets/voice/voice_input_button';

const controllers = new WeakMap<ChatController, VoiceInputController>();

function voiceOf(c: ChatController): VoiceInputController {
  let v = controllers.get(c);
  if (!v) {
    v = createVoiceInput((text) => c.insertVoiceText(text), showVoiceFailureSnackBar);
    controllers.set(c, v);
    // The screen's controller disposes it with itself.
    c.voice = v;
  }
  return v;
}

export const chatVoicePart = {
  attach(c: ChatController): void {
    voiceOf(c);
  },
  MicButton({ c, enabled }: { c: ChatController; enabled: boolean }) {
    return <VoiceInputButton controller={voiceOf(c)} enabled={enabled} />;
  },
  CapsuleHost({ c }: { c: ChatController }) {
    return <VoiceCapsuleHost controller={voiceOf(c)} />;
  },
  HoldListener({ c, enabled, children }: { c: ChatController; enabled: boolean; children: ReactNode }) {
    return (
      <VoiceHoldListener
        controller={voiceOf(c)}
        enabled={enabled}
        onStart={() => {
          dropFocus();
          voiceStartHaptic();
        }}
      >
        {children}
      </VoiceHoldListener>
    );
  },
};
