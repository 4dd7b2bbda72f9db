// The frame of every share picture: the header on white (title, grey subtitle, optional chips),
// the body inset 12 on a light grey page, and the footer with the QR code of the product site.
import type { ReactNode } from 'react';
import QRCode from 'qrcode';
import { SiteConfig } from '../../config/site_config';

export const SHARE_IMAGE_SITE_URL = SiteConfig.baseUrl;
/**
 * Parsed when the module loads, so a base URL that is not absolute throws on import. `host` drops
 * the scheme and path but keeps a non-default port.
 */
export const SHARE_IMAGE_SITE_DOMAIN = new URL(SiteConfig.baseUrl).host;
/**
 * The capture also paints its boundary and the canvas background with this colour, so the
 * picture's ground matches the scaffold's.
 */
export const SHARE_IMAGE_PAGE_COLOR = '#F5F5F5';

const QR_SIDE = 104;
/**
 * Taken off both sides: 104 - 2 × 12 leaves 80 units for the modules.
 */
const QR_MARGIN = 12;

/** The QR code of the text at error correction level Q: black square modules on white, with its quiet margin. */
export function QrCodeSquare({ text, side = QR_SIDE, margin = QR_MARGIN }: { text: string; side?: number; margin?: number }) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' });
  const n = modules.size;
  // Longer text needs more modules, so the cells shrink while the square keeps its side: 25
  // modules in 80 units give cells of 3.2.
  const cell = (side - 2 * margin) / n;
  let d = '';
  // Each dark module adds one closed square to a single path, with the column giving x and the row
  // y. With cells of 3.2, row 0 and column 1 start at 15.2, 12.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (modules.get(r, c)) d += `M${margin + c * cell} ${margin + r * cell}h${cell}v${cell}h${-cell}z`;
  return (
    <svg
      data-testid="share-image-qr"
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}

/**
 * The code holds the full site URL, while the caption prints only its host.
 */
export function ShareImageFooter() {
  return (
    <div data-testid="share-image-footer" style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#FFFFFF', padding: '4px 12px 4px 4px' }}>
      <QrCodeSquare text={SHARE_IMAGE_SITE_URL} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: 700, color: '#1A1A1A' }}>Vex-Tora</span>
        <span style={{ fontSize: 13, color: '#555555' }}>长按识别二维码，访问官网</span>
        <span style={{ fontSize: 11, color: '#9E9E9E' }}>{`由 Vex-Tora 生成 · ${SHARE_IMAGE_SITE_DOMAIN}`}</span>
      </div>
    </div>
  );
}

export interface ShareImageScaffoldProps {
  title: string;
  subtitle: string;
  /**
   * When this is empty the header leaves out the wrapper too, so no 8 px gap remains under the
   * subtitle.
   */
  chips?: ReactNode;
  children?: ReactNode;
}

/**
 * Fills the fixed width the capture mounts it at; the inset then leaves the body 369 of 393. Title
 * and subtitle may break anywhere, so a long unbroken word wraps instead of overflowing the
 * picture.
 */
export function ShareImageScaffold({ title, subtitle, chips, children }: ShareImageScaffoldProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', background: SHARE_IMAGE_PAGE_COLOR }}>
      <div data-testid="share-image-header" style={{ background: '#FFFFFF', padding: '16px 16px 12px' }}>
        <div data-testid="share-image-title" style={{ fontSize: 18, fontWeight: 700, color: '#1A1A1A', overflowWrap: 'anywhere' }}>
          {title}
        </div>
        <div data-testid="share-image-subtitle" style={{ fontSize: 12, color: '#757575', marginTop: 4, overflowWrap: 'anywhere' }}>
          {subtitle}
        </div>
        {chips && <div style={{ marginTop: 8 }}>{chips}</div>}
      </div>
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>
      <ShareImageFooter />
    </div>
  );
}
