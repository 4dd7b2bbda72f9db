// Hold-to-talk voice input as its hosts see it: the phases of one session, the port a host's
// input drives, and the two rules that decide whether a text input offers the microphone.

export enum VoiceInputPhase {
  idle = 'idle',
  recording = 'recording',
  recognizing = 'recognizing',
}

/** One host's voice input: its phase, followed by the host's views, and its clean-up. */
export interface VoiceInputPort {
  readonly phase: VoiceInputPhase;
  /** Subscribes to phase changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** An app lifecycle change; leaving the foreground cancels a recording. */
  handleLifecycleChange(state: 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'): void;
  dispose(): void;
}

/**
 * Whether the send control gives way to the microphone: only while a recogniser is ready, the
 * text is blank and nothing (a file, a reference, a send, another operation, a recognition) is
 * pending.
 */
export function showVoiceInputButton(
  hasFile: boolean,
  hasMentions: boolean,
  sending: boolean,
  busy: boolean,
  recognizing: boolean,
  gateActive: boolean,
  text: string,
): boolean {
  return gateActive && !hasFile && !hasMentions && !sending && !busy && !recognizing && text.trim() === '';
}

/** Whether a long press on the text input starts a recording instead of selecting text. */
export function canRecordOnLongPressInput(
  hasFocus: boolean,
  hasFile: boolean,
  hasMentions: boolean,
  idle: boolean,
  sending: boolean,
  busy: boolean,
  recordingActive: boolean,
  gateActive: boolean,
  text: string,
): boolean {
  if (hasFocus || !idle || recordingActive) return false;
  return showVoiceInputButton(hasFile, hasMentions, sending, busy, false, gateActive, text);
}
