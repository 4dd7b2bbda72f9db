// The About page's state: the developer-mode switch row and the unlock hints of the icon taps, the
// version link and icon of this build, the hold ring of a copied label, copying a row and opening
// its link.
import { AboutConfig } from '../../config/about_config';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AboutAction, type AboutInfoRow } from './about_rows';

/** What the page asks of developer mode: its state and the tap of the icon. */
export interface AboutDevMode {
  readonly value: { readonly tapCount: number; readonly enabled: boolean };
  /** Changes the state before it first waits, so the new count can be read at once. */
  handleTap(): Promise<void>;
}

export interface AboutPorts {
  /** The application id of the installed package. */
  packageName: () => Promise<string>;
  copyText: (text: string) => Promise<void>;
  showCopied: () => void;
  /** Opens a web address in another application; false when it could not. */
  openExternal: (url: string) => Promise<boolean>;
  /** Opens a "mailto:" address the platform's way; false when it could not. */
  openMail: (url: string) => Promise<boolean>;
  schedule: (run: () => void, ms: number) => () => void;
}

export const HINT_COUNTING_MS = 600;
export const HINT_ACTIVE_MS = 1500;
export const DEV_MODE_ON_HINT = '已打开开发者模式';

export class AboutController<Ring = unknown> extends ChangeNotifier {
  showDevModeSwitch: boolean;
  versionLink: string | null = null;
  iconAsset: string | null = null;
  hintText: string | null = null;
  hintActive = false;
  /** The countdown of the label being held, drawn in the app bar. */
  copyRing: Ring | null = null;
  private _cancelHint: (() => void) | null = null;
  private _disposed = false;

  constructor(
    private readonly devMode: AboutDevMode,
    private readonly ports: AboutPorts,
  ) {
    super();
    this.showDevModeSwitch = devMode.value.enabled;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async loadFlavor(): Promise<void> {
    let id = '';
    try {
      id = await this.ports.packageName();
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[About] package info failed: ${errorText(e)}`);
    }
    if (this._disposed) return;
    this.versionLink = id.includes('alpha') ? AboutConfig.alphaDownloadUrl : null;
    this.iconAsset = AboutConfig.iconAsset;
    this._changed();
  }

  handleDevIconTap(): void {
    const wasOn = this.devMode.value.enabled;
    const tap = this.devMode.handleTap();
    tap.catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).error(`[About] dev mode not stored: ${errorText(e)}`));
    const { tapCount, enabled } = this.devMode.value;
    if (!wasOn && enabled) {
      this.hintText = DEV_MODE_ON_HINT;
      this.hintActive = true;
      this.showDevModeSwitch = true;
      this._scheduleHintHide(HINT_ACTIVE_MS);
    } else if (!enabled && tapCount >= 3) {
      this.hintText = `已点击 ${tapCount}/5 次`;
      this.hintActive = false;
      this._scheduleHintHide(HINT_COUNTING_MS);
    } else {
      return;
    }
    this._changed();
  }

  private _scheduleHintHide(ms: number): void {
    this._cancelHint?.();
    this._cancelHint = this.ports.schedule(() => {
      this._cancelHint = null;
      if (this._disposed) return;
      this.hintText = null;
      this._changed();
    }, ms);
  }

  /** A label's hold reports its countdown when it starts and none when it stops. */
  onCopyRingChanged(ring: Ring | null): void {
    if (ring === this.copyRing) return;
    this.copyRing = ring;
    this._changed();
  }

  async copyRow(row: AboutInfoRow): Promise<void> {
    try {
      await this.ports.copyText(`${row.label}：${row.value}`);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[About] copy failed label=${row.label}: ${errorText(e)}`);
      return;
    }
    if (!this._disposed) this.ports.showCopied();
  }

  /** Opens a row's link; one the platform cannot open is ignored. */
  async openRow(row: AboutInfoRow): Promise<void> {
    if (!row.link) return;
    const open = row.action === AboutAction.mail ? this.ports.openMail : this.ports.openExternal;
    try {
      await open(row.link);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[About] link not opened label=${row.label}: ${errorText(e)}`);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._cancelHint?.();
    this._cancelHint = null;
  }
}
