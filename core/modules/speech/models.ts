// The speech models the core fetches and keeps: one folder per model under its own models
// directory, every file with where it comes from, its size and its SHA-256. Sources, sizes and
// hashes are settings: the setting "speech_model_source.<id>" (JSON: file name → {"url",
// "bytes", "sha256"}) replaces the defaults below member by member.
import type { CoreDb } from '../../storage/db';

/** Every model path is built from this directory, never from one a request names. */
export const SPEECH_MODELS_DIR = 'support/speech-models';
export const SOURCE_SETTING_PREFIX = 'speech_model_source.';

export interface ModelFileSource {
  readonly name: string;
  /** Empty when no source is configured (the download is refused). */
  readonly url: string;
  readonly bytes: number;
  /** Lower-case hex; empty when not configured. */
  readonly sha256: string;
}

export interface SpeechModelEntry {
  readonly id: string;
  readonly version: string;
  readonly files: readonly ModelFileSource[];
}

const file = (name: string, url = '', bytes = 0, sha256 = ''): ModelFileSource => ({ name, url, bytes, sha256 });

/**
 * The voice activity detector is the Silero v4 model that the app ships beside its pages (the
 * packaged file, so its size and hash are those of that file). The recognisers have no source
 * until one is configured.
 */
export const SPEECH_MODEL_TABLE: readonly SpeechModelEntry[] = [
  { id: 'sensevoice-small-int8', version: '2024-07-17', files: [file('model.int8.onnx'), file('tokens.txt')] },
  {
    id: 'streaming-zipformer-small-bilingual-zh-en',
    version: '2023-02-16',
    files: [file('encoder-epoch-99-avg-1.int8.onnx'), file('decoder-epoch-99-avg-1.onnx'), file('joiner-epoch-99-avg-1.int8.onnx'), file('tokens.txt')],
  },
  {
    id: 'silero-vad',
    version: 'v4',
    files: [file('silero_vad.onnx', '/speech-models/silero_vad_legacy.onnx', 1807522, 'a35ebf52fd3ce5f1469b2a36158dba761bc47b973ea3382b3186ca15b1f5af28')],
  },
];

export function modelEntry(id: string): SpeechModelEntry | undefined {
  return SPEECH_MODEL_TABLE.find((m) => m.id === id);
}

export function modelFolder(entry: SpeechModelEntry): string {
  return `${SPEECH_MODELS_DIR}/${entry.id}-${entry.version}`;
}

/** The model's files with the configured sources applied; a setting that does not parse is ignored. */
export function configuredFiles(db: CoreDb | null, entry: SpeechModelEntry): ModelFileSource[] {
  const text = db?.value('SELECT value FROM settings WHERE key = ?', [SOURCE_SETTING_PREFIX + entry.id]);
  let overrides: Record<string, unknown> = {};
  if (typeof text === 'string') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) overrides = parsed as Record<string, unknown>;
    } catch {
      // Left at the defaults; the download names what is missing.
    }
  }
  return entry.files.map((f) => {
    // Only the table's own file names are looked up: a setting cannot add or rename a file.
    const o = Object.hasOwn(overrides, f.name) ? overrides[f.name] : undefined;
    if (!o || typeof o !== 'object') return f;
    const m = o as Record<string, unknown>;
    return {
      name: f.name,
      url: typeof m.url === 'string' ? m.url : f.url,
      bytes: typeof m.bytes === 'number' && Number.isSafeInteger(m.bytes) && m.bytes >= 0 ? m.bytes : f.bytes,
      sha256: typeof m.sha256 === 'string' ? m.sha256.toLowerCase() : f.sha256,
    };
  });
}
