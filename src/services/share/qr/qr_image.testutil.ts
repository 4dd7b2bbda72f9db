// QR symbols drawn as luminance images for the tests: dark modules 0, light 255, a quiet zone
// of four modules, each module `scale` pixels, centred in a frame of the given size. Importing it
// also points the decoder at its WebAssembly file under Node.
import QRCode from 'qrcode';
import './qr_wasm_node.testutil';

export function qrLuminance(
  text: string,
  frame: { width: number; height: number } | null = null,
  scale = 4,
): { bytes: Uint8Array; width: number; height: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' });
  const side = (modules.size + 8) * scale;
  const width = frame?.width ?? side;
  const height = frame?.height ?? side;
  const bytes = new Uint8Array(width * height).fill(255);
  const left = Math.trunc((width - side) / 2) + 4 * scale;
  const top = Math.trunc((height - side) / 2) + 4 * scale;
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) bytes.fill(0, (top + r * scale + y) * width + left + c * scale, (top + r * scale + y) * width + left + (c + 1) * scale);
    }
  return { bytes, width, height };
}

/** The same picture as RGBA pixels, as a canvas gives them. */
export function toRgba(lum: Uint8Array): Uint8Array {
  const out = new Uint8Array(lum.length * 4);
  for (let i = 0; i < lum.length; i++) {
    out[4 * i] = out[4 * i + 1] = out[4 * i + 2] = lum[i]!;
    out[4 * i + 3] = 255;
  }
  return out;
}
