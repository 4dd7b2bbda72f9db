// Pictures of views for sharing: a view mounted off screen (left of the window, laid out and
// painted) at a logical width, settled (built, its text's font slices loaded, a frame drawn),
// measured, and rendered from its real DOM into a PNG at the device pixel ratio. Text is drawn in
// the bundled share typeface, embedded into the picture; nothing is fetched from the network.
import { toCanvas } from 'html-to-image';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Completer } from '../../utils/completer';
import { loadShareImageFont, registerShareImageFont, SHARE_IMAGE_FAMILY, shareImageFontCss } from './share_image_font';
import { SHARE_IMAGE_PAGE_COLOR } from './share_image_scaffold';

/** The font stack of share pictures: the bundled face, then whatever CJK face the device has. */
export const SHARE_IMAGE_FONTS = `'${SHARE_IMAGE_FAMILY}', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`;

const NOT_BUILT = '已挂载但这一帧还没 build，或已摘除。（mount 只把条目插入浮层，下一帧才 build；调用方要先 await settle。）';

/** Marks an element inside a share layout whose height `heightOf` reads. */
export const shareKeyProps = (key: string) => ({ 'data-share-key': key });

export class ShareImageHandle {
  private _removed = false;
  private _boundary: HTMLDivElement | null = null;
  private readonly _built = new Completer<void>();
  private readonly _onRemove: (() => void)[] = [];

  constructor(
    readonly host: HTMLDivElement,
    private readonly root: Root,
    readonly width: number,
    readonly pixelRatio: number,
  ) {}

  get removed(): boolean {
    return this._removed;
  }

  /** The repaint boundary's ref: set when the layout is built, cleared when it goes. */
  readonly _attach = (el: HTMLDivElement | null): void => {
    this._boundary = el;
    if (el) this._built.complete();
  };

  /** Waits until the layout is built, its fonts are loaded and a frame was drawn; at once after `remove`. */
  async settle(): Promise<void> {
    if (this._removed) return;
    await Promise.race([this._built.promise, new Promise<void>((r) => this._onRemove.push(r))]);
    if (this._removed || !this._boundary) return;
    await loadShareImageFont(this._boundary.textContent ?? '');
    await document.fonts?.ready;
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  }

  private _boundaryOrThrow(op: string): HTMLDivElement {
    if (!this._boundary || this._removed) throw new Error(`ShareImageHandle.${op}: ${NOT_BUILT}`);
    return this._boundary;
  }

  /** The laid-out height of the layout, logical pixels. */
  get totalHeight(): number {
    return this._boundaryOrThrow('totalHeight').getBoundingClientRect().height;
  }

  /** The laid-out height of the element marked with the key (`shareKeyProps`). */
  heightOf(key: string): number {
    const el = [...(this._boundary?.querySelectorAll('[data-share-key]') ?? [])].find((e) => e.getAttribute('data-share-key') === key);
    if (!el) throw new Error('ShareImageHandle.heightOf: 这个 key 不在当前挂载的子树里');
    return el.getBoundingClientRect().height;
  }

  /** The PNG bytes of the layout at the pixel ratio. */
  async toPng(): Promise<Uint8Array<ArrayBuffer>> {
    const node = this._boundaryOrThrow('toPng');
    const { width, height } = node.getBoundingClientRect();
    if (width <= 0 || height <= 0) throw new Error(`ShareImageHandle.toPng: 实测尺寸 ${width}x${height}，拒绝出图（宽为 0 通常是挂载层丢了固定宽度的盒子）`);
    const canvas = await toCanvas(node, {
      pixelRatio: this.pixelRatio,
      width,
      height,
      backgroundColor: SHARE_IMAGE_PAGE_COLOR,
      fontEmbedCSS: await shareImageFontCss(node.textContent ?? ''),
    });
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error('ShareImageHandle.toPng: PNG 编码返回了 null');
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Takes the layout away; safe to call more than once. */
  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._boundary = null;
    for (const r of this._onRemove.splice(0)) r();
    this.root.unmount();
    this.host.remove();
  }
}

export interface ShareImagePng {
  bytes: Uint8Array<ArrayBuffer>;
  outWidth: number;
  outHeight: number;
  pixelRatio: number;
}

/** A logical size in physical pixels, halves rounded away from zero. */
export const physicalPixels = (logical: number, pixelRatio: number) => {
  const x = logical * pixelRatio;
  return Math.sign(x) * Math.round(Math.abs(x));
};

export const ShareImageCapture = {
  /** The device pixel ratio a mount reads; replaceable in tests. */
  devicePixelRatio: () => window.devicePixelRatio || 1,

  /** Mounts the view off screen at the logical width; it is built in a coming frame (await `settle`). */
  mount(view: ReactNode, width: number): ShareImageHandle {
    registerShareImageFont();
    const host = document.createElement('div');
    host.setAttribute('data-testid', 'share-image-host');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = `position:fixed;left:${-2 * width}px;top:0;width:${width}px;pointer-events:none;`;
    document.body.appendChild(host);
    const root = createRoot(host);
    const handle = new ShareImageHandle(host, root, width, ShareImageCapture.devicePixelRatio());
    root.render(
      <div style={{ width, fontFamily: SHARE_IMAGE_FONTS, background: 'transparent' }}>
        <div ref={handle._attach} style={{ width, background: SHARE_IMAGE_PAGE_COLOR }}>
          {view}
        </div>
      </div>,
    );
    return handle;
  },

  /** Mounts, settles and renders the view to PNG bytes with its pixel size; the view is always removed. */
  async shareImagePng(view: ReactNode, width: number): Promise<ShareImagePng> {
    const handle = ShareImageCapture.mount(view, width);
    try {
      await handle.settle();
      const bytes = await handle.toPng();
      const outWidth = physicalPixels(width, handle.pixelRatio);
      const outHeight = physicalPixels(handle.totalHeight, handle.pixelRatio);
      return { bytes, outHeight, outWidth, pixelRatio: handle.pixelRatio };
    } finally {
      handle.remove();
    }
  },
};
