// A voice input controller as the app's hosts make it: the speech model manager's model paths,
// the shared speech session's audio claim, the speech gate's caption flag, the platform's
// microphone status and the page's visibility as the app's lifecycle state.
import { MicrophonePermission } from '../platform/microphone_permission';
import { SpeechModelManager } from './model_manager';
import { SpeechGate } from './speech_gate';
import { SpeechSession } from './speech_session';
import { VoiceInputController, type AppLifecycleState, type VoiceInputFailure } from './voice_input';

/** The page's visibility stands for the app's state: a hidden page is an app in the background. */
export function currentLifecycleState(): AppLifecycleState | null {
  if (typeof document === 'undefined') return null;
  return document.visibilityState === 'visible' ? 'resumed' : 'hidden';
}

export function createVoiceInput(onText: (text: string) => void, onFailure: (failure: VoiceInputFailure) => void): VoiceInputController {
  const models = SpeechModelManager.instance;
  const session = SpeechSession.instance;
  return new VoiceInputController({
    onText,
    onFailure,
    modelPaths: () => models.modelPaths(),
    acquireFocus: () => session.beginRecording(),
    releaseFocus: () => session.endRecording(),
    permissionStatus: () => MicrophonePermission.status(),
    lifecycleState: currentLifecycleState,
    streamingPaths: () => models.streamingPaths(),
    vadPath: () => models.vadPath(),
    hasCaptions: () => SpeechGate.instance.streamingReady.value,
  });
}
