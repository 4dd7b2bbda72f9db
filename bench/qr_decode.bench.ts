// QR decoding of camera frames at 1280 x 720, as the scan screen hands them on: an RGBA frame (the
// browser camera's) and a packed Y plane (a phone camera's) each converted, cropped to the
// viewfinder's square and decoded, beside the floor of the library's own decode of the same crop
// (its reader over the crop's pixels, no conversion, crop or text repair); a frame without a code
// shows the cost of a miss, the common case while the user aims.
import { readBarcodes } from 'zxing-wasm/reader';
import { decodeLuminance, prepareQrDecoder } from '../src/services/share/qr/qr_decode';
import { centerCropSquare, rgba8888ToLuminance, yuv420ToLuminance } from '../src/services/share/qr/qr_frames';
import { qrLuminance, toRgba } from '../src/services/share/qr/qr_image.testutil';
import { timeByTurns, type Report } from './stats';

const W = 1280;
const H = 720;
const TEXT = '扫码填充的文字：会议纪要 https://www.vextora.com/s/abc123';

export async function run(report: Report): Promise<void> {
  await prepareQrDecoder();
  const frame = qrLuminance(TEXT, { width: W, height: H }, 5);
  const rgba = toRgba(frame.bytes);
  const blank = toRgba(new Uint8Array(W * H).fill(200));
  const { bytes: cropBytes, side } = centerCropSquare(frame.bytes, W, H);
  const crop = { data: new Uint8ClampedArray(toRgba(cropBytes)), width: side, height: side, colorSpace: 'srgb' } as ImageData;

  const ours = (pixels: Uint8Array) => () => {
    const lum = rgba8888ToLuminance(pixels, W, H, 4 * W)!;
    const sq = centerCropSquare(lum.luminance, W, H);
    return decodeLuminance(sq.bytes, sq.side, sq.side);
  };
  const fromY = () => {
    const lum = yuv420ToLuminance(frame.bytes, W, H, W)!;
    const sq = centerCropSquare(lum.luminance, W, H);
    return decodeLuminance(sq.bytes, sq.side, sq.side);
  };
  const library = async () => (await readBarcodes(crop, { formats: ['QRCode'] }))[0]?.text ?? null;
  const got = [await ours(rgba)(), await fromY(), await library()];
  if (got.some((t) => t !== TEXT)) throw new Error(`the bench frame does not decode to its text: ${got.join(' | ')}`);
  if ((await ours(blank)()) !== null) throw new Error('the blank frame decoded');

  const [rgbaT, yT, missT, floorT] = await timeByTurns(20, 5, [ours(rgba), fromY, ours(blank), library]);
  const line = (name: string, t: { medianMs: number; p99Ms: number }) => `${name.padEnd(44)} median ${t.medianMs.toFixed(2)} ms  p99 ${t.p99Ms.toFixed(2)} ms`;
  report(`frame ${W}x${H}, crop ${side}x${side}`);
  report(line('RGBA frame: convert, crop, decode (hit)', rgbaT!));
  report(line('Y plane: in place, crop, decode (hit)', yT!));
  report(line('RGBA frame without a code (miss)', missT!));
  report(line('floor: the library on the same crop (hit)', floorT!));
}
