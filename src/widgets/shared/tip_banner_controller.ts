// The tip banner's rules: a random first tip, hidden while a stored snooze runs, rotation every
// 5 s, and closing for a day, a week or a month with the end kept in the core-kept settings.
import { ChangeNotifier } from '../../utils/change_notifier';

export const DEFAULT_TIPS: readonly string[] = [
  '任务卡片上右滑可以改变任务状态',
  '任务卡片上左滑可以进入到下一级子任务',
  '点击卡片上的编号可以查看详情',
  '点击卡片可以编辑任务',
  '长按卡片可以呼出菜单',
];
export const DEFAULT_SNOOZE_KEY = 'tip_banner_snooze_until';

/** Replaceable clock of every tip banner (the end-to-end build puts a fake one here). */
export const tipBannerClock = { now: (): number => Date.now() };
export const ROTATE_MS = 5000;

export const SNOOZE_CHOICES: readonly { label: string; seconds: number }[] = [
  { label: '一天', seconds: 86_400 },
  { label: '一周', seconds: 604_800 },
  { label: '一个月', seconds: 2_592_000 },
];

export interface TipBannerPorts {
  readSetting(key: string): Promise<string | null>;
  writeSetting(key: string, value: string): Promise<void>;
  /** Asks how long to snooze: the period in seconds, or null when dismissed. */
  askSnooze(): Promise<number | null>;
}

/** The snooze end when it is still running at `nowMs`, else null. */
export function runningSnoozeEnd(stored: string | null, nowMs: number): number | null {
  if (stored === null || !/^[+-]?\d+$/.test(stored.trim())) return null;
  const end = Number(stored.trim());
  return nowMs < end ? end : null;
}

/** The banners on screen, told of a snooze of their key: kept-alive tabs are not built again. */
const liveBanners = new Set<TipBannerController>();

export class TipBannerController extends ChangeNotifier {
  now: () => number = () => Date.now();
  random: () => number = Math.random;
  every: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  };

  readonly tips: readonly string[];
  readonly snoozeKey: string;
  private _index = 0;
  private _visible = false;
  private _cancelTimer: (() => void) | null = null;
  private _disposed = false;
  private _snoozed = false;

  constructor(
    private readonly _ports: TipBannerPorts,
    tips: readonly string[] | null = null,
    snoozeKey: string | null = null,
  ) {
    super();
    this.tips = tips && tips.length > 0 ? tips : DEFAULT_TIPS;
    this.snoozeKey = snoozeKey ?? DEFAULT_SNOOZE_KEY;
  }

  get index(): number {
    return this._index;
  }

  get tip(): string {
    return this.tips[this._index];
  }

  get visible(): boolean {
    return this._visible;
  }

  get rotates(): boolean {
    return this.tips.length >= 2;
  }

  async start(): Promise<void> {
    if (!this._disposed) liveBanners.add(this);
    this._index = Math.min(this.tips.length - 1, Math.floor(this.random() * this.tips.length));
    let stored: string | null = null;
    try {
      stored = await this._ports.readSetting(this.snoozeKey);
    } catch {
      // An unreadable snooze counts as none: the banner shows.
    }
    if (this._disposed || this._snoozed) return;
    if (runningSnoozeEnd(stored, this.now()) !== null) return;
    this._visible = true;
    this.notifyListeners();
    this._startRotation();
  }

  /** The tip text was tapped; the timer keeps its own rhythm. */
  advance(): void {
    if (this._disposed) return;
    const next = (this._index + 1) % this.tips.length;
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }

  async close(): Promise<void> {
    this._stopRotation();
    const seconds = await this._ports.askSnooze();
    if (seconds === null) {
      if (!this._disposed) this._startRotation();
      return;
    }
    try {
      await this._ports.writeSetting(this.snoozeKey, String(this.now() + seconds * 1000));
    } catch {
      // Hidden all the same for this view; the period is then not kept.
    }
    for (const other of liveBanners) if (other.snoozeKey === this.snoozeKey) other._hide();
  }

  /** Hidden for the life of this view (a snooze of its key, here or on another banner). */
  private _hide(): void {
    this._snoozed = true;
    this._stopRotation();
    if (this._disposed || !this._visible) return;
    this._visible = false;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    liveBanners.delete(this);
    this._stopRotation();
  }

  private _startRotation(): void {
    if (!this.rotates) return;
    this._stopRotation();
    this._cancelTimer = this.every(() => this.advance(), ROTATE_MS);
  }

  private _stopRotation(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }
}
