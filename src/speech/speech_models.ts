// The three on-device speech models, their states and where their files lie in the models
// directory (one folder per model, named by its id, "-" and its version).

export enum SpeechModelKind {
  asr = 'asr',
  streamingAsr = 'streamingAsr',
  vad = 'vad',
}

export interface SpeechModelSpec {
  readonly id: string;
  readonly version: string;
  readonly kind: SpeechModelKind;
  /** Shown in the speech settings. */
  readonly title: string;
  /** The expected size of the model in bytes. */
  readonly sizeBytes: number;
  /** The model ships with the app (beside its pages): always ready, never downloaded or deleted. */
  readonly shipped?: boolean;
}

export const SENSE_VOICE_MODEL_ID = 'sensevoice-small-int8';
export const STREAMING_MODEL_ID = 'streaming-zipformer-small-bilingual-zh-en';
export const VAD_MODEL_ID = 'silero-vad';

/** Every loop over the models follows this order. */
export const kSpeechModelSpecs: readonly SpeechModelSpec[] = [
  { id: SENSE_VOICE_MODEL_ID, version: '2024-07-17', kind: SpeechModelKind.asr, title: 'SenseVoice-Small 离线识别模型', sizeBytes: 239549735 },
  {
    id: STREAMING_MODEL_ID,
    version: '2023-02-16',
    kind: SpeechModelKind.streamingAsr,
    title: '实时字幕（流式模型）',
    sizeBytes: 60142871,
  },
  { id: VAD_MODEL_ID, version: 'v4', kind: SpeechModelKind.vad, title: '静音检测（Silero VAD）', sizeBytes: 643854, shipped: true },
];

export enum SpeechModelStatus {
  /** Not yet listed since the process started. */
  checking = 'checking',
  missing = 'missing',
  /** Files present but incomplete. */
  corrupt = 'corrupt',
  downloading = 'downloading',
  /** The core checks the downloaded files. */
  verifying = 'verifying',
  ready = 'ready',
  /** The last download failed. */
  failed = 'failed',
}

export class SpeechModelState {
  constructor(
    readonly status: SpeechModelStatus,
    /** Fraction of the download received; 0 when not downloading. */
    readonly progress: number,
    readonly receivedBytes: number,
    /** 0 when no size was given. */
    readonly totalBytes: number,
    /** The failure text of a failed or cancelled download. */
    readonly message: string | null = null,
  ) {}

  static readonly initial = new SpeechModelState(SpeechModelStatus.checking, 0, 0, 0);
}

export class StreamingModelPaths {
  constructor(
    readonly encoder: string,
    readonly decoder: string,
    readonly joiner: string,
    readonly tokens: string,
  ) {}
}

/** The folder of a model inside the models directory. */
export function modelFolderName(spec: SpeechModelSpec): string {
  return `${spec.id}-${spec.version}`;
}

export const SENSE_VOICE_FILES = { model: 'model.int8.onnx', tokens: 'tokens.txt' } as const;
/** The decoder is the full-precision one; encoder and joiner are int8. */
export const STREAMING_FILES = {
  encoder: 'encoder-epoch-99-avg-1.int8.onnx',
  decoder: 'decoder-epoch-99-avg-1.onnx',
  joiner: 'joiner-epoch-99-avg-1.int8.onnx',
  tokens: 'tokens.txt',
} as const;
/** The detector model's address beside the pages, where the build puts it. */
export const VAD_SHIPPED_ADDRESS = `${import.meta.env.BASE_URL ?? '/'}speech-models/silero_vad_legacy.onnx`;

export function specOf(id: string): SpeechModelSpec | undefined {
  return kSpeechModelSpecs.find((s) => s.id === id);
}
