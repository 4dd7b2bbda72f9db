// Pictures of views for sharing: a view mounted off screen at a logical width, settled (fonts
// loaded, a frame drawn), measured, and rendered from its real DOM into a PNG at the device pixel
// ratio. Chinese text is drawn in the device's installed CJK font; nothing is fetched.
import { toCanvas } from 'html-to-image';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

/** The font stack of share pictures: the app's Latin face, then the installed CJK faces. */
export const SHARE_IMAGE_FONTS =
  "Roboto, 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', 'Noto Serif CJK SC', sans-serif";

export class ShareImageHandle {
  private _removed = false;

  constructor(
    readonly host: HTMLDivElement,
    private readonly root: Root,
  ) {}

  /** Waits for the fonts and the end of the current frame. */
  async settle(): Promise<void> {
    await document.fonts?.ready;
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  }

  get totalHeight(): number {
    return this.host.firstElementChild?.getBoundingClientRect().height ?? 0;
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this.root.unmount();
    this.host.remove();
  }
}

export interface ShareImagePng {
  bytes: Uint8Array<ArrayBuffer>;
  pixelWidth: number;
  pixelHeight: number;
  pixelRatio: number;
}

export const ShareImageCapture = {
  /** Mounts the view off screen at the logical width. */
  mount(view: ReactNode, width: number): ShareImageHandle {
    const host = document.createElement('div');
    host.setAttribute('data-testid', 'share-image-host');
    host.style.cssText = `position:fixed;left:-100000px;top:0;width:${width}px;pointer-events:none;`;
    document.body.appendChild(host);
    const root = createRoot(host);
    flushSync(() => root.render(<div style={{ width, fontFamily: SHARE_IMAGE_FONTS, background: '#F5F5F5' }}>{view}</div>));
    return new ShareImageHandle(host, root);
  },

  /** Mounts, settles and renders the view to PNG bytes; the view is always removed. */
  async shareImagePng(view: ReactNode, width: number, pixelRatio = window.devicePixelRatio || 1): Promise<ShareImagePng> {
    const handle = ShareImageCapture.mount(view, width);
    try {
      await handle.settle();
      const node = handle.host.firstElementChild as HTMLElement;
      const height = node.getBoundingClientRect().height;
      const canvas = await toCanvas(node, { pixelRatio, skipFonts: true, width, height, backgroundColor: '#F5F5F5' });
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
      if (!blob) throw new Error('the picture could not be encoded');
      return { bytes: new Uint8Array(await blob.arrayBuffer()), pixelWidth: canvas.width, pixelHeight: canvas.height, pixelRatio };
    } finally {
      handle.remove();
    }
  },
};
