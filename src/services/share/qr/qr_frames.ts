// Camera frames reduced to what the QR decoder reads: 8-bit luminance, rows packed without
// padding, and the centre square the viewfinder shows. Pure and framework-free; runs on the UI
// thread for each accepted frame, so a packed Y plane is used in place.

export interface LuminanceFrame {
  readonly width: number;
  readonly height: number;
  readonly luminance: Uint8Array;
}

export interface LuminanceSquare {
  readonly bytes: Uint8Array;
  readonly side: number;
}

/** The Y plane of a YUV 4:2:0 or NV21 frame already is the luminance; null when the plane is too short. */
export function yuv420ToLuminance(plane: Uint8Array, width: number, height: number, bytesPerRow: number): LuminanceFrame | null {
  if (width <= 0 || height <= 0 || bytesPerRow < width || plane.length < width + bytesPerRow * (height - 1)) return null;
  if (bytesPerRow === width) return { width, height, luminance: plane.subarray(0, width * height) };
  const out = new Uint8Array(width * height);
  for (let i = 0; i < height; i++) out.set(plane.subarray(bytesPerRow * i, bytesPerRow * i + width), width * i);
  return { width, height, luminance: out };
}

const fitsFourByte = (plane: Uint8Array, width: number, height: number, bytesPerRow: number) =>
  width >= 1 && height >= 1 && bytesPerRow >= 4 * width && plane.length >= 4 * width + bytesPerRow * (height - 1);

/** A BGRA 8888 plane (blue, green, red, alpha) to luminance; null when the plane is too short. */
export function bgra8888ToLuminance(plane: Uint8Array, width: number, height: number, bytesPerRow: number): LuminanceFrame | null {
  if (!fitsFourByte(plane, width, height, bytesPerRow)) return null;
  const out = new Uint8Array(width * height);
  let o = 0;
  for (let row = 0; row < height; row++)
    for (let p = bytesPerRow * row, end = p + 4 * width; p < end; p += 4) out[o++] = (66 * plane[p + 2]! + 129 * plane[p + 1]! + 25 * plane[p]!) >> 8;
  return { width, height, luminance: out };
}

/** An RGBA 8888 plane (a canvas's pixels, as the browser camera gives them) to luminance, by the same weights. */
export function rgba8888ToLuminance(plane: Uint8Array, width: number, height: number, bytesPerRow: number): LuminanceFrame | null {
  if (!fitsFourByte(plane, width, height, bytesPerRow)) return null;
  const out = new Uint8Array(width * height);
  let o = 0;
  for (let row = 0; row < height; row++)
    for (let p = bytesPerRow * row, end = p + 4 * width; p < end; p += 4) out[o++] = (66 * plane[p]! + 129 * plane[p + 1]! + 25 * plane[p + 2]!) >> 8;
  return { width, height, luminance: out };
}

/** The centred square of 0.7 of the shorter side, the part of the frame the viewfinder frames. */
export function centerCropSquare(bytes: Uint8Array, width: number, height: number): LuminanceSquare {
  if (width < 1 || height < 1) throw new RangeError(`centerCropSquare: width/height 必须为正，收到 ${width}×${height}`);
  if (bytes.length < width * height) throw new RangeError(`centerCropSquare: 缓冲区只有 ${bytes.length} 字节，少于 ${width}×${height} = ${width * height}`);
  const m = Math.min(width, height);
  const side = Math.min(m, Math.max(1, Math.round(m * 0.7)));
  const left = Math.trunc((width - side) / 2);
  const top = Math.trunc((height - side) / 2);
  const out = new Uint8Array(side * side);
  for (let i = 0; i < side; i++) {
    const from = left + width * (top + i);
    out.set(bytes.subarray(from, from + side), side * i);
  }
  return { bytes: out, side };
}
