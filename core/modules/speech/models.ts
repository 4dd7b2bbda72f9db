// The speech models the core fetches and keeps: one folder per model under its own models
// directory, every file with where it comes from, its size and its SHA-256.
//
// The two recognisers come from the model hub where the speech toolkit publishes them (Hugging
// Face, the toolkit's own model repositories): each file is the hub's resolve address of its
// repository, revision and path, under a base address that the setting "speech_model_hub_url"
// replaces (a mirror, or a local server in tests). A size or hash the table pins is checked
// against what the hub publishes for the file and against the bytes; where the table pins none,
// the hub's published values are the check (see ./hub.ts).
//
// The setting "speech_model_source.<id>" (JSON: file name → {"url", "bytes", "sha256"}) replaces
// a file's members one by one; a file whose address it replaces is no longer a hub file, so it
// must name its SHA-256 as well.
import type { CoreDb } from '../../storage/db';

/** Every model path is built from this directory, never from one a request names. */
export const SPEECH_MODELS_DIR = 'support/speech-models';
export const SOURCE_SETTING_PREFIX = 'speech_model_source.';
export const HUB_SETTING = 'speech_model_hub_url';
export const DEFAULT_HUB = 'https://huggingface.co';

/** Where a hub file lives: `<hub>/<repo>/resolve/<revision>/<path>`. */
export interface HubFile {
  readonly repo: string;
  readonly revision: string;
  readonly path: string;
}

export interface ModelFileSource {
  readonly name: string;
  /** Empty when no source is configured (the download is refused). */
  readonly url: string;
  /** 0 when not pinned. */
  readonly bytes: number;
  /** Lower-case hex; empty when not pinned. */
  readonly sha256: string;
  /** Set while the file comes from the hub: its published size and hash are checked as well. */
  readonly hub?: HubFile;
  /** The hub's base address, once the file's address is built. */
  readonly hubBase?: string;
  /** A small text file the hub publishes no hash for: its size is the check, and the engine loading it. */
  readonly sizeOnly?: boolean;
}

export interface SpeechModelEntry {
  readonly id: string;
  readonly version: string;
  readonly files: readonly ModelFileSource[];
  /** The model ships beside the pages: always there, never fetched into the models directory nor removed. */
  readonly shipped?: boolean;
}

const SENSEVOICE_REPO = 'csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
const STREAMING_REPO = 'csukuangfj/sherpa-onnx-streaming-zipformer-small-bilingual-zh-en-2023-02-16';

const hubFile = (repo: string, name: string, pin: { bytes?: number; sha256?: string; sizeOnly?: boolean } = {}): ModelFileSource => ({
  name,
  url: '',
  bytes: pin.bytes ?? 0,
  sha256: pin.sha256 ?? '',
  hub: { repo, revision: 'main', path: name },
  ...(pin.sizeOnly ? { sizeOnly: true } : {}),
});

/**
 * SenseVoice-Small: the int8 file and the tokens of the 2024-07-17 export, sizes and hashes
 * pinned (together the 239,549,735 bytes the settings show). The streaming recogniser: the int8
 * encoder and joiner with the full-precision decoder of the small bilingual 2023-02-16 model,
 * checked against the hub's published sizes and hashes. The voice activity detector is the Silero
 * v4 model that the app ships beside its pages: the app reads it from there, so it is always
 * ready (its size and hash are those of the shipped file).
 */
export const SPEECH_MODEL_TABLE: readonly SpeechModelEntry[] = [
  {
    id: 'sensevoice-small-int8',
    version: '2024-07-17',
    files: [
      hubFile(SENSEVOICE_REPO, 'model.int8.onnx', { bytes: 239_233_841, sha256: 'c71f0ce00bec95b07744e116345e33d8cbbe08cef896382cf907bf4b51a2cd51' }),
      hubFile(SENSEVOICE_REPO, 'tokens.txt', { bytes: 315_894, sha256: 'f449eb28dc567533d7fa59be34e2abca8784f771850c78a47fb731a31429a1dc', sizeOnly: true }),
    ],
  },
  {
    id: 'streaming-zipformer-small-bilingual-zh-en',
    version: '2023-02-16',
    files: [
      hubFile(STREAMING_REPO, 'encoder-epoch-99-avg-1.int8.onnx'),
      hubFile(STREAMING_REPO, 'decoder-epoch-99-avg-1.onnx'),
      hubFile(STREAMING_REPO, 'joiner-epoch-99-avg-1.int8.onnx'),
      hubFile(STREAMING_REPO, 'tokens.txt', { sizeOnly: true }),
    ],
  },
  {
    id: 'silero-vad',
    version: 'v4',
    shipped: true,
    files: [
      {
        name: 'silero_vad.onnx',
        url: '/speech-models/silero_vad_legacy.onnx',
        bytes: 1807522,
        sha256: 'a35ebf52fd3ce5f1469b2a36158dba761bc47b973ea3382b3186ca15b1f5af28',
      },
    ],
  },
];

export function modelEntry(id: string): SpeechModelEntry | undefined {
  return SPEECH_MODEL_TABLE.find((m) => m.id === id);
}

export function modelFolder(entry: SpeechModelEntry): string {
  return `${SPEECH_MODELS_DIR}/${entry.id}-${entry.version}`;
}

/** The hub's base address: the setting when it is one, else the default; no trailing "/". */
export function hubBase(db: CoreDb | null): string {
  const text = db?.value('SELECT value FROM settings WHERE key = ?', [HUB_SETTING]);
  const base = typeof text === 'string' && text.trim() ? text.trim() : DEFAULT_HUB;
  return base.replace(/\/+$/, '');
}

/** The hub's resolve address of a file (each path segment encoded). */
export function resolveUrl(base: string, hub: HubFile): string {
  const enc = (s: string) => s.split('/').map(encodeURIComponent).join('/');
  return `${base}/${enc(hub.repo)}/resolve/${encodeURIComponent(hub.revision)}/${enc(hub.path)}`;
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
  const base = entry.files.some((f) => f.hub) ? hubBase(db) : '';
  return entry.files.map((f) => {
    const file: ModelFileSource = f.hub ? { ...f, url: resolveUrl(base, f.hub), hubBase: base } : f;
    // Only the table's own file names are looked up: a setting cannot add or rename a file.
    const o = Object.hasOwn(overrides, f.name) ? overrides[f.name] : undefined;
    if (!o || typeof o !== 'object') return file;
    const m = o as Record<string, unknown>;
    const url = typeof m.url === 'string' ? m.url : null;
    const merged: ModelFileSource = {
      name: f.name,
      url: url ?? file.url,
      bytes: typeof m.bytes === 'number' && Number.isSafeInteger(m.bytes) && m.bytes >= 0 ? m.bytes : file.bytes,
      sha256: typeof m.sha256 === 'string' ? m.sha256.toLowerCase() : file.sha256,
      ...(f.sizeOnly ? { sizeOnly: true } : {}),
    };
    return url === null && file.hub ? { ...merged, hub: file.hub, hubBase: base } : merged;
  });
}
