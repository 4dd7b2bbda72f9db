// The snack bar texts of a voice input that gave no text; the permission failures offer the
// system settings.
import { VoiceInputFailure } from './voice_input';

export interface VoiceFailureMessage {
  readonly text: string;
  /** Adds the action "去设置" that opens this app's page in the system settings. */
  readonly offersSettings: boolean;
}

const MESSAGES: Partial<Record<VoiceInputFailure, VoiceFailureMessage>> = {
  [VoiceInputFailure.tooShort]: { text: '按住说话', offersSettings: false },
  [VoiceInputFailure.noPermission]: { text: '按住麦克风需要麦克风权限', offersSettings: true },
  [VoiceInputFailure.permanentlyDenied]: { text: '需在系统设置中开启麦克风权限', offersSettings: true },
  [VoiceInputFailure.unavailable]: { text: '语音识别不可用', offersSettings: false },
  [VoiceInputFailure.noSpeech]: { text: '没有听清，请再说一次', offersSettings: false },
};

/** The message of a failure; none for a cancel or no failure. */
export function voiceFailureMessage(failure: VoiceInputFailure): VoiceFailureMessage | null {
  return MESSAGES[failure] ?? null;
}
