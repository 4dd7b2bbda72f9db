// The speech engine inside a worker: the sherpa-onnx WebAssembly module, loaded once per worker
// with one thread and its own memory file system. Its recognisers and detector read models from
// file paths only, so a model is copied from the app's files into that file system, the engine
// object made, and the copy removed. A corrupt model makes the engine throw a bare number and a
// missing one gives a handle of 0: both become errors here.
import { OfflineRecognizer, Vad, createModule, createOnlineRecognizer, wasmUrl, type SherpaModule } from 'virtual:sherpa-onnx';

let loading: Promise<SherpaModule> | null = null;

export function loadSherpa(log: (line: string) => void = () => {}): Promise<SherpaModule> {
  loading ??= createModule({ locateFile: () => wasmUrl, print: log, printErr: log }).catch((e: unknown) => {
    loading = null;
    throw engineError('语音引擎加载失败', e);
  });
  return loading;
}

export function engineError(what: string, e: unknown): Error {
  if (e instanceof Error) return new Error(`${what}: ${e.message}`);
  return new Error(`${what}: 引擎错误 ${String(e)}`);
}

/** Reads a file of the app's origin-private storage ("support/speech-models/…"). */
export async function readAppFile(path: string): Promise<Uint8Array> {
  const parts = path.split('/').filter((p) => p && p !== '.');
  if (!parts.length || parts.includes('..')) throw new Error(`模型路径无效: ${path}`);
  let dir = await navigator.storage.getDirectory();
  try {
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    throw new Error(`模型文件不存在: ${path} (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** Reads a model file: an address of the app's own pages ("/speech-models/…", a model that ships with the app) or a file of its storage. */
export async function readModelFile(path: string): Promise<Uint8Array> {
  if (!path.startsWith('/')) return readAppFile(path);
  let res: Response;
  try {
    res = await fetch(path);
  } catch (e) {
    throw new Error(`模型文件读取失败: ${path} (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!res.ok) throw new Error(`模型文件不存在: ${path} (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

let copies = 0;

/**
 * Copies the files into the engine's memory file system, makes the engine object from the copies'
 * paths and removes them again (the engine has read them by then).
 */
export async function withModelFiles<T extends { handle: number }>(
  module: SherpaModule,
  paths: Readonly<Record<string, string>>,
  make: (local: Record<string, string>) => T,
  read: (path: string) => Promise<Uint8Array> = readModelFile,
): Promise<T> {
  const dir = `/models/${++copies}`;
  module.FS.mkdirTree(dir);
  const local: Record<string, string> = {};
  try {
    for (const [key, path] of Object.entries(paths)) {
      const name = `${dir}/${key}-${path.split('/').pop() ?? 'file'}`;
      module.FS.writeFile(name, await read(path));
      local[key] = name;
    }
    let made: T;
    try {
      made = make(local);
    } catch (e) {
      throw engineError('模型加载失败', e);
    }
    if (!made.handle) throw new Error('模型加载失败: 引擎未能创建（模型文件无效或缺失）');
    return made;
  } finally {
    for (const name of Object.values(local)) {
      try {
        module.FS.unlink(name);
      } catch {
        // Already gone.
      }
    }
  }
}

/** The offline SenseVoice recogniser with this app's settings. */
export function makeOfflineRecognizer(module: SherpaModule, model: string, tokens: string, numThreads: number): OfflineRecognizer {
  return new OfflineRecognizer(
    {
      featConfig: { sampleRate: 16000, featureDim: 80 },
      modelConfig: {
        senseVoice: { model, language: 'auto', useInverseTextNormalization: 1 },
        tokens,
        numThreads,
        provider: 'cpu',
        debug: 0,
        modelType: '',
        modelingUnit: '',
        bpeVocab: '',
      },
      decodingMethod: 'greedy_search',
      maxActivePaths: 4,
      hotwordsFile: '',
      hotwordsScore: 1.5,
      ruleFsts: '',
      ruleFars: '',
      blankPenalty: 0,
    },
    module,
  );
}

/** The streaming zipformer transducer with this app's settings. */
export function makeOnlineRecognizer(module: SherpaModule, files: { encoder: string; decoder: string; joiner: string; tokens: string }, numThreads: number) {
  return createOnlineRecognizer(module, {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      transducer: { encoder: files.encoder, decoder: files.decoder, joiner: files.joiner },
      tokens: files.tokens,
      numThreads,
      provider: 'cpu',
      debug: 0,
      modelType: '',
      modelingUnit: '',
      bpeVocab: '',
    },
    decodingMethod: 'greedy_search',
    maxActivePaths: 4,
    enableEndpoint: 0,
    rule1MinTrailingSilence: 2.4,
    rule2MinTrailingSilence: 1.2,
    rule3MinUtteranceLength: 20,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
  });
}

/** The Silero detector with this app's settings. */
export function makeVad(module: SherpaModule, model: string): Vad {
  return new Vad(
    {
      sileroVad: { model, threshold: 0.4, minSilenceDuration: 0.6, minSpeechDuration: 0.15, windowSize: 512, maxSpeechDuration: 30 },
      tenVad: { model: '', threshold: 0.5, minSilenceDuration: 0.5, minSpeechDuration: 0.25, windowSize: 256, maxSpeechDuration: 20 },
      sampleRate: 16000,
      numThreads: 1,
      provider: 'cpu',
      debug: 0,
      bufferSizeInSeconds: 5,
    },
    module,
  );
}
