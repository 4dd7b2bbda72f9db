// One QR decode of a luminance image through ZXing (hybrid binariser, QR reader, Reed-Solomon
// over GF(256)), and the repair of byte-mode text the decoder read in the wrong character set.
// Runs in the decode worker, or inline when no worker can be started.
import * as zxingModule from '@zxing/library';
import type { Result } from '@zxing/library';

// Node loads the package's CommonJS build, whose names sit on its default export; bundles get its ES build.
const zxing = ((zxingModule as { default?: typeof zxingModule }).default ?? zxingModule) as typeof zxingModule;
const { BinaryBitmap, HybridBinarizer, PlanarYUVLuminanceSource, QRCodeReader, ResultMetadataType } = zxing;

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

const reader = new QRCodeReader();

/** The text of the QR symbol in the luminance image, or null when none is read. */
export function decodeLuminance(bytes: Uint8Array, width: number, height: number): string | null {
  if (width < 1 || height < 1 || bytes.length < width * height) return null;
  try {
    const pixels = new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, width * height);
    const source = new PlanarYUVLuminanceSource(pixels, width, height, 0, 0, width, height, false);
    const result: Result = reader.decode(new BinaryBitmap(new HybridBinarizer(source)));
    return resolveQrText({ text: result.getText(), byteSegments: result.getResultMetadata()?.get(ResultMetadataType.BYTE_SEGMENTS) });
  } catch {
    return null;
  } finally {
    reader.reset();
  }
}
