// The engine module made by tools/sherpa_onnx_plugin.ts from the "sherpa-onnx" package.
declare module 'virtual:sherpa-onnx' {
  export interface SherpaModule {
    /**
     * The module's own in-memory file system. Models must be written here first, since the engine
     * opens them by path.
     */
    FS: {
      mkdirTree(path: string): void;
      writeFile(path: string, data: Uint8Array): void;
      unlink(path: string): void;
      analyzePath(path: string): { exists: boolean };
    };
    /**
     * Asked for the address of the WebAssembly binary; `loadSherpa` answers with `wasmUrl`
     * whatever the path.
     */
    locateFile?: (path: string) => string;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  export interface OfflineStreamHandle {
    acceptWaveform(sampleRate: number, samples: Float32Array): void;
    /**
     * Streams live in WebAssembly memory, which the garbage collector does not reclaim, so each
     * needs this call.
     */
    free(): void;
  }
  export class OfflineRecognizer {
    constructor(config: object, module: SherpaModule);
    /**
     * Zero when the engine could not create the object; `withModelFiles` turns that into an error.
     */
    handle: number;
    createStream(): OfflineStreamHandle;
    decode(stream: OfflineStreamHandle): void;
    getResult(stream: OfflineStreamHandle): { text: string };
    free(): void;
  }
  export interface OnlineStreamHandle {
    acceptWaveform(sampleRate: number, samples: Float32Array): void;
    inputFinished(): void;
    free(): void;
  }
  export class OnlineRecognizer {
    handle: number;
    createStream(): OnlineStreamHandle;
    /**
     * True while enough audio is buffered for another `decode` step.
     */
    isReady(stream: OnlineStreamHandle): boolean;
    decode(stream: OnlineStreamHandle): void;
    getResult(stream: OnlineStreamHandle): { text: string };
    free(): void;
  }
  export function createOnlineRecognizer(module: SherpaModule, config: object): OnlineRecognizer;
  export class Vad {
    constructor(config: object, module: SherpaModule);
    handle: number;
    /**
     * Takes no sample rate, unlike the streams: the detector uses the one from its configuration,
     * 16000 in `makeVad`.
     */
    acceptWaveform(samples: Float32Array): void;
    isEmpty(): boolean;
    isDetected(): boolean;
    pop(): void;
    reset(): void;
    free(): void;
  }
  export const createModule: (moduleArg: Partial<SherpaModule>) => Promise<SherpaModule>;
  export const wasmUrl: string;
}
