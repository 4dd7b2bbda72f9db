// One QR decode of a luminance image through ZXing-C++ (its WebAssembly build: the local-average
// binariser, that is the hybrid block-wise threshold, and the QR reader with Reed-Solomon over
// GF(256)), and the repair of byte-mode text the decoder read in the wrong character set. Runs
// in the decode worker, or inline when no worker can be started. The WebAssembly file ships with
// the app and is loaded from the app's own address, never from the network.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { AppLogger, errorText } from '../../../utils/app_logger';

/** What the repair reads of a decoder result: its text and its byte segments. */
export interface QrDecoderResult {
  readonly text: string;
  readonly byteSegments: unknown;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('iso-8859-1');

/**
 * The decoder's text, or the byte segments read again as UTF-8 (Latin-1 when not valid UTF-8)
 * when the decoder turned each byte into one character.
 */
export function resolveQrText(result: QrDecoderResult): string {
  const segments = result.byteSegments;
  if (!Array.isArray(segments) || segments.length === 0) return result.text;
  if (!segments.every((s) => s instanceof Uint8Array || s instanceof Int8Array)) return result.text;
  const parts = segments as (Uint8Array | Int8Array)[];
  const total = parts.reduce((n, s) => n + s.length, 0);
  // A multi-byte character set already applied, or a symbol of mixed modes: the text stands.
  if (total !== result.text.length) return result.text;
  const joined = new Uint8Array(total);
  let at = 0;
  for (const s of parts) {
    joined.set(new Uint8Array(s.buffer, s.byteOffset, s.length), at);
    at += s.length;
  }
  try {
    return strictUtf8.decode(joined);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    return latin1.decode(joined);
  }
}

export const QrWasm = {
  /** The decoder's WebAssembly bytes: installed by `qr_wasm_url` in the app, read from the package under Node. */
  binary: async (): Promise<ArrayBuffer> => {
    throw new Error('the QR decoder has no WebAssembly source installed');
  },
  _ready: null as Promise<unknown> | null,
};

/** Loads the decoder once (again after a failed load). */
export function prepareQrDecoder(): Promise<unknown> {
  return (QrWasm._ready ??= QrWasm.binary()
    .then((wasmBinary) => prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }))
    .catch((e: unknown) => {
      QrWasm._ready = null;
      throw e;
    }));
}

/** The image the reader takes: RGBA pixels of the grey levels. */
function greyImage(bytes: Uint8Array, width: number, height: number): ImageData {
  const data = new Uint8ClampedArray(4 * width * height);
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    const v = bytes[i]!;
    data[p] = v;
    data[p + 1] = v;
    data[p + 2] = v;
    data[p + 3] = 255;
  }
  return typeof ImageData === 'undefined' ? ({ data, width, height, colorSpace: 'srgb' } as ImageData) : new ImageData(data, width, height);
}

/** The text of the QR symbol in the luminance image, or null when none is read. */
export async function decodeLuminance(bytes: Uint8Array, width: number, height: number): Promise<string | null> {
  if (width < 1 || height < 1 || bytes.length < width * height) return null;
  try {
    await prepareQrDecoder();
  } catch (e) {
    AppLogger.print(`[QrDecode] decoder not loaded: ${errorText(e)}`);
    return null;
  }
  try {
    const [hit] = await readBarcodes(greyImage(bytes, width, height), {
      formats: ['QRCode'],
      binarizer: 'LocalAverage',
      tryHarder: true,
      tryRotate: true,
      tryInvert: false,
      textMode: 'Plain',
      maxNumberOfSymbols: 1,
    });
    if (!hit?.isValid) return null;
    return resolveQrText({ text: hit.text, byteSegments: [hit.bytes] });
  } catch {
    return null;
  }
}
