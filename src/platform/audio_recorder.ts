// The microphone as voice input uses it: 16-bit little-endian PCM blocks, 16 kHz, mono. The web
// implementation captures through getUserMedia and an AudioWorklet that resamples the device's
// rate to 16 kHz and writes 16-bit samples.
export interface RecordConfig {
  encoder: 'pcm16bits';
  /**
   * Rate of the delivered samples. It goes to the worklet as its target rate; the AudioContext
   * itself is created without one.
   */
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const SPEECH_RECORD_CONFIG: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: true,
  noiseSuppress: true,
};

export interface AudioSubscription {
  cancel(): void;
}

export interface AudioByteStream {
  listen(onData: (bytes: Uint8Array) => void, onError: (error: unknown) => void): AudioSubscription;
}

export interface AudioRecorderPort {
  /** Whether the microphone may be used, asking the user when not yet decided. */
  hasPermission(): Promise<boolean>;
  startStream(config: RecordConfig): Promise<AudioByteStream>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Holds one capture at a time in two fields. startStream closes the previous capture before
 * opening its own, and stop, cancel and dispose all end in the same _close.
 */
export class WebAudioRecorder implements AudioRecorderPort {
  private _media: MediaStream | null = null;
  private _context: AudioContext | null = null;

  async hasPermission(): Promise<boolean> {
    try {
      // A settled permission answers without opening the microphone. The undecided state, or a
      // browser without the permissions API, falls through to the request below.
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'granted') return true;
      if (state?.state === 'denied') return false;
    } catch {
      // Not every browser can be asked; the request below decides.
    }
    try {
      const media = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to make the browser ask, so its tracks are stopped at once to
      // release the microphone.
      for (const t of media.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async startStream(config: RecordConfig): Promise<AudioByteStream> {
    await this._close();
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // Stored before the next steps, so that _close can still stop the tracks if one of them
    // throws.
    this._media = media;
    const context = new AudioContext();
    this._context = context;
    // Loaded with the first recording, so that the module is not fetched before it is needed.
    const { default: captureWorkletUrl } = await import('./pcm_capture.worklet.ts?worker&url');
    await context.audioWorklet.addModule(captureWorkletUrl);
    const source = context.createMediaStreamSource(media);
    // With no outputs the node only consumes audio, and nothing is played back.
    const node = new AudioWorkletNode(context, 'pcm16-capture', { processorOptions: { targetRate: config.sampleRate }, numberOfOutputs: 0 });
    source.connect(node);
    const listeners = new Set<(bytes: Uint8Array) => void>();
    node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      const bytes = new Uint8Array(e.data);
      for (const l of listeners) l(bytes);
    };
    // May name errorListeners ahead of its declaration because the callback runs only later, once
    // that line has been executed.
    node.onprocessorerror = () => {
      for (const l of errorListeners) l(new Error('音频处理出错'));
    };
    const errorListeners = new Set<(e: unknown) => void>();
    // Stopping a track from code does not fire "ended", so a normal stop reports no error here.
    for (const track of media.getAudioTracks()) track.onended = () => errorListeners.forEach((l) => l(new Error('麦克风已断开')));
    // Browsers may create a context suspended, and a suspended one processes no audio.
    if (context.state === 'suspended') await context.resume();
    return {
      listen(onData, onError) {
        listeners.add(onData);
        errorListeners.add(onError);
        return {
          // Detaches the two callbacks only; the microphone stays open until the recorder is
          // closed.
          cancel() {
            listeners.delete(onData);
            errorListeners.delete(onError);
          },
        };
      },
    };
  }

  async stop(): Promise<void> {
    await this._close();
  }

  async cancel(): Promise<void> {
    await this._close();
  }

  async dispose(): Promise<void> {
    await this._close();
  }

  private async _close(): Promise<void> {
    const media = this._media;
    const context = this._context;
    // Cleared before the await, so a second call arriving while the context closes finds nothing
    // left to close.
    this._media = null;
    this._context = null;
    for (const t of media?.getTracks() ?? []) t.stop();
    // Closing an already closed context would reject, hence the state check.
    if (context && context.state !== 'closed') await context.close();
  }
}
