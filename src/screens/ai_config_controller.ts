// The AI settings page's state: the API key as the core shows it (masked) with its unsaved edit,
// the scene-to-model map (saved as soon as a scene's model changes), the provider's address and
// the account balance.
import type { AIConfig } from '../models/ai_config';
import { DeepSeekBalance } from '../models/deepseek_balance';
import type { PreferenceStore } from '../platform/preferences';
import { NavControls, NavTracking } from '../services/nav_tracking';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { TraceContext } from '../utils/trace_context';

/**
 * The keys name the entries of the model map sent to the core, and the array order sets both the
 * key order of that JSON and the row order on the page.
 */
export const AI_SCENES = [
  { key: 'chat', icon: '💬', label: 'Chat 对话' },
  { key: 'tag', icon: '🏷️', label: '标签生成' },
  { key: 'polish', icon: '✨', label: '描述润色' },
  { key: 'branch', icon: '🌿', label: '分支名' },
  { key: 'report', icon: '📊', label: '日报/周报' },
] as const;
export const MODEL_OPTIONS = [{ value: 'flash', label: 'DeepSeek V4.1 Flash' }] as const;
/**
 * Has to be one of the values in MODEL_OPTIONS, because normalizeModelMap writes it without
 * checking it again.
 */
export const DEFAULT_MODEL = 'flash';
export const BALANCE_CACHE_KEY = 'deepseek_balance_cache';
/** The core setting that names the provider's OpenAI-compatible endpoint. */
export const AI_BASE_URL_SETTING = 'ai_base_url';

/** Exactly the five scenes, in their order, each with a known model value (else the default). */
export function normalizeModelMap(map: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  // Walks the known scenes, not the input, so foreign keys drop out and absent ones are filled in:
  // {chat: 'pro', extra: 'flash'} gives 'flash' for all five, since 'pro' is no option and 'extra'
  // no scene.
  for (const { key } of AI_SCENES) {
    const v = map[key];
    out[key] = v !== undefined && MODEL_OPTIONS.some((o) => o.value === v) ? v : DEFAULT_MODEL;
  }
  return out;
}

export const modelLabel = (value: string): string => MODEL_OPTIONS.find((o) => o.value === value)?.label ?? value;

/**
 * The `model` argument of updateAIConfig carries the JSON text of the whole scene map, not one
 * model name. The key goes both ways: chooseModel sends back the text getAIConfig returned, so an
 * implementation must accept it for the stored key.
 */
export interface AIConfigCore {
  getAIConfig(): Promise<AIConfig>;
  updateAIConfig(apiKey: string, model: string): Promise<void>;
  queryBalance(ctx: TraceContext): Promise<DeepSeekBalance>;
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
}

/** The cached balance, read field by field; anything off gives none. */
export function readBalanceCache(text: string | null): DeepSeekBalance | null {
  if (!text) return null;
  try {
    // The text 'null' parses without error, but reading a property of it then throws, so it ends
    // in the catch like malformed JSON.
    const j = JSON.parse(text) as Record<string, unknown>;
    // The amount must be a string: a cache holding total_balance 1 instead of "1.00" is dropped
    // whole, and so is one with a fractional updated_at.
    if (typeof j.total_balance !== 'string' || typeof j.currency !== 'string' || typeof j.updated_at !== 'number' || !Number.isInteger(j.updated_at))
      return null;
    return new DeepSeekBalance({
      totalBalance: j.total_balance,
      currency: j.currency,
      isAvailable: j.is_available === undefined || j.is_available === null ? true : j.is_available === true,
      updatedAt: j.updated_at,
    });
  } catch {
    return null;
  }
}

/**
 * Holds what the page draws in plain fields; listeners are told of a change and read the fields
 * again. The async methods catch the core's failures themselves, so callers can drop their
 * promises with void.
 */
export class AIConfigController extends ChangeNotifier {
  loading = true;
  saving = false;
  /** The key last read from or written to the core (the core shows it masked). */
  savedKey = '';
  keyText = '';
  baseUrl = '';
  savedBaseUrl = '';
  modelMap: Record<string, string> = {};
  balance: DeepSeekBalance | null = null;
  /**
   * Starts true so the page shows its waiting mark, not a blank, between the end of load and the
   * first query.
   */
  balanceLoading = true;
  balanceError: string | null = null;
  private _disposed = false;

  snackBar: (text: string, error?: boolean) => void = () => {};

  constructor(
    private readonly core: AIConfigCore,
    private readonly prefs: PreferenceStore,
  ) {
    super();
  }

  /**
   * Compares raw text, so a trailing space already counts as an edit. The model map is left out
   * because chooseModel sends it on its own.
   */
  get isDirty(): boolean {
    return this.keyText !== this.savedKey || this.baseUrl !== this.savedBaseUrl;
  }

  dispose(): void {
    this._disposed = true;
  }

  /**
   * dispose cancels no pending call; a result that comes in later is dropped here and no listener
   * is told.
   */
  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const config = await this.core.getAIConfig();
      this.savedKey = config.apiKey;
      this.keyText = config.apiKey;
      this.modelMap = normalizeModelMap(config.modelMap);
      const url = (await this.core.getSetting(TraceContext.create(), AI_BASE_URL_SETTING)) ?? '';
      this.baseUrl = url;
      this.savedBaseUrl = url;
    } catch {
      // The form shows empty; the user can still enter a key.
    }
    // Outside the try, so a failed read ends the spinner too. This notification also publishes the
    // fields written above.
    this._update(() => (this.loading = false));
    if (this.savedKey !== '') void this.refreshBalance();
  }

  setKeyText(text: string): void {
    this._update(() => (this.keyText = text));
  }

  setBaseUrl(text: string): void {
    this._update(() => (this.baseUrl = text));
  }

  private _modelText(): string {
    return JSON.stringify(normalizeModelMap(this.modelMap));
  }

  async save(): Promise<void> {
    NavTracking.tap(NavControls.aiSaveConfig);
    const key = this.keyText.trim();
    if (key === '') return this.snackBar('请输入 API Key');
    const url = this.baseUrl.trim();
    if (url !== '' && !/^https?:\/\/\S+$/i.test(url)) return this.snackBar('服务地址应以 http:// 或 https:// 开头');
    this._update(() => (this.saving = true));
    try {
      // The address goes first. If the key update then fails, savedBaseUrl still holds the old
      // value, so the page stays dirty and the next save sends both again.
      if (url !== this.savedBaseUrl) await this.core.setSetting(TraceContext.create(), AI_BASE_URL_SETTING, url);
      await this.core.updateAIConfig(key, this._modelText());
      // The core answers the key masked again; that masked text stands for it from now on.
      const shown = (await this.core.getAIConfig()).apiKey;
      this._update(() => {
        this.savedKey = shown;
        this.keyText = shown;
        this.baseUrl = url;
        this.savedBaseUrl = url;
        this.saving = false;
      });
      this.snackBar('已保存');
      void this.refreshBalance();
    } catch (e) {
      this._update(() => (this.saving = false));
      if (!this._disposed) this.snackBar(`保存失败: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  }

  async chooseModel(scene: string, value: string): Promise<void> {
    NavTracking.tap(NavControls.aiSwitchSceneModel);
    if ((this.modelMap[scene] ?? DEFAULT_MODEL) === value) return;
    this._update(() => (this.modelMap = { ...this.modelMap, [scene]: value }));
    try {
      // Uses savedKey, not keyText, so a half-typed key is not stored by a model change.
      await this.core.updateAIConfig(this.savedKey, this._modelText());
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`Save model error: ${String(e)}`);
      if (!this._disposed) this.snackBar(`模型未保存: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  }

  async refreshBalance(): Promise<void> {
    if (this.keyText.trim() === '') return;
    if (!this.balance) {
      const cached = readBalanceCache(await this.prefs.getString(BALANCE_CACHE_KEY).catch(() => null));
      if (cached) this._update(() => (this.balance = cached));
    }
    this._update(() => {
      this.balanceLoading = true;
      this.balanceError = null;
    });
    try {
      const balance = await this.core.queryBalance(TraceContext.create());
      // A failed cache write is swallowed here; otherwise it would land in the catch below and
      // show a good answer as a failed query.
      await this.prefs.setString(BALANCE_CACHE_KEY, JSON.stringify(balance.toJson())).catch(() => {});
      this._update(() => {
        this.balance = balance;
        this.balanceLoading = false;
      });
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`Balance query error: ${String(e)}`);
      // The balance itself is left alone, so an amount from the cache or an earlier query stays on
      // display.
      this._update(() => {
        this.balanceLoading = false;
        this.balanceError = e instanceof Error ? e.message : String(e);
      });
    }
  }
}
