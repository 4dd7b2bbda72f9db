// The AI settings page's state: the API key as the core shows it (masked) with its unsaved edit,
// the scene-to-model map (saved as soon as a scene's model changes, one drop-down row at a time),
// the provider's address and the account balance with its cache.
import type { AIConfig } from '../../models/ai_config';
import { DeepSeekBalance } from '../../models/deepseek_balance';
import type { PreferenceStore } from '../../platform/preferences';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export const AI_SCENES = [
  { key: 'chat', icon: '💬', label: 'Chat 对话' },
  { key: 'tag', icon: '🏷️', label: '标签生成' },
  { key: 'polish', icon: '✨', label: '描述润色' },
  { key: 'branch', icon: '🌿', label: '分支名' },
  { key: 'report', icon: '📊', label: '日报/周报' },
] as const;
export const MODEL_OPTIONS = [{ value: 'flash', label: 'DeepSeek V4.1 Flash' }] as const;
export const DEFAULT_MODEL = 'flash';
export const BALANCE_CACHE_KEY = 'deepseek_balance_cache';
/** The phone's setting (kept by the core outside every database) that names the provider's OpenAI-compatible endpoint. */
export const AI_BASE_URL_SETTING = 'ai_base_url';
/** The phone's setting that names the host of the provider's platform, where its API keys are made. */
export const AI_PLATFORM_HOST_SETTING = 'ai_platform_host';
export const DEFAULT_PLATFORM_HOST = 'platform.deepseek.com';

/** The provider's API-key page on its platform host. */
export function apiKeyPageUrl(host: string): string {
  return `https://${host}/api_keys`;
}

/** Exactly the five scenes, in their order, each with a known model value (else the default). */
export function normalizeModelMap(map: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { key } of AI_SCENES) {
    const v = map[key];
    out[key] = v !== undefined && MODEL_OPTIONS.some((o) => o.value === v) ? v : DEFAULT_MODEL;
  }
  return out;
}

export const modelLabel = (value: string): string => MODEL_OPTIONS.find((o) => o.value === value)?.label ?? value;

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
    const j = JSON.parse(text) as Record<string, unknown>;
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
  balanceLoading = true;
  balanceError: string | null = null;
  /** The scenes whose row shows its drop-down list of models. */
  editing: Readonly<Record<string, boolean>> = {};
  platformHost = DEFAULT_PLATFORM_HOST;
  private _disposed = false;

  snackBar: (text: string, error?: boolean) => void = () => {};
  /** Runs a save as an operation of the status island. */
  statusRun: <T>(successText: string, action: () => Promise<T>) => Promise<T> = (text, action) => StatusOp.run(text, action, { reportFailure: false });
  log: (line: string) => void = (line) => AppLogger.fromContext(TraceContext.create()).info(line);

  constructor(
    private readonly core: AIConfigCore,
    private readonly prefs: PreferenceStore,
  ) {
    super();
  }

  get isDirty(): boolean {
    return this.keyText !== this.savedKey || this.baseUrl !== this.savedBaseUrl;
  }

  dispose(): void {
    this._disposed = true;
  }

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
      const host = (await this.core.getSetting(TraceContext.create(), AI_PLATFORM_HOST_SETTING))?.trim();
      if (host) this.platformHost = host;
    } catch (e) {
      // The form shows what was read; the user can still enter a key, and a save without one
      // keeps the core's stored key and map.
      this.log(`[AIConfig] load failed: ${errorText(e)}`);
    }
    this._update(() => (this.loading = false));
    if (this.savedKey !== '') void this.refreshBalance();
  }

  setKeyText(text: string): void {
    this._update(() => (this.keyText = text));
  }

  setBaseUrl(text: string): void {
    this._update(() => (this.baseUrl = text));
  }

  /** The scene map as the page knows it, keys in scene order (empty after a failed read). */
  private _modelText(): string {
    return JSON.stringify(this.modelMap);
  }

  async save(): Promise<void> {
    NavTracking.tap(NavControls.aiSaveConfig);
    const key = this.keyText.trim();
    if (key === '') return this.snackBar('请输入 API Key');
    const url = this.baseUrl.trim();
    if (url !== '' && !/^https?:\/\/\S+$/i.test(url)) return this.snackBar('服务地址应以 http:// 或 https:// 开头');
    this._update(() => (this.saving = true));
    try {
      await this.statusRun('已保存', async () => {
        if (url !== this.savedBaseUrl) await this.core.setSetting(TraceContext.create(), AI_BASE_URL_SETTING, url);
        await this.core.updateAIConfig(key, this._modelText());
      });
    } catch (e) {
      if (this._disposed) return;
      this._update(() => (this.saving = false));
      this.snackBar(`保存失败: ${userErrorText(e)}`, true);
      return;
    }
    // The core answers the key masked; that masked text stands for it from now on. Should the
    // read fail, the trimmed key stands for itself (the core takes either back).
    const shown = await this.core
      .getAIConfig()
      .then((c) => c.apiKey || key)
      .catch(() => key);
    this._update(() => {
      this.savedKey = shown;
      this.keyText = shown;
      this.baseUrl = url;
      this.savedBaseUrl = url;
      this.saving = false;
    });
    if (!this._disposed) void this.refreshBalance();
  }

  /** The model a scene uses now. */
  modelOf(scene: string): string {
    return this.modelMap[scene] ?? DEFAULT_MODEL;
  }

  startEditing(scene: string): void {
    this._update(() => (this.editing = { ...this.editing, [scene]: true }));
  }

  /** A pick in a scene's drop-down list: closes it, and saves the map when the model changed. */
  pickModel(scene: string, value: string | null): void {
    NavTracking.tap(NavControls.aiSwitchSceneModel);
    const changed = value !== null && value !== this.modelOf(scene);
    this._update(() => {
      if (changed) this.modelMap = { ...this.modelMap, [scene]: value };
      this.editing = { ...this.editing, [scene]: false };
    });
    if (changed) void this._saveModel();
  }

  /** Sends the saved key, not the field's text: an unsaved key edit is neither saved nor lost. */
  private async _saveModel(): Promise<void> {
    try {
      await this.statusRun('已保存', () => this.core.updateAIConfig(this.savedKey, this._modelText()));
    } catch (e) {
      this.log(`Save model error: ${errorText(e)}`);
      if (!this._disposed) this.snackBar(`模型未保存: ${userErrorText(e)}`, true);
    }
  }

  async refreshBalance(): Promise<void> {
    if (this.keyText.trim() === '') return;
    if (!this.balance) {
      const cached = readBalanceCache(await this.prefs.getString(BALANCE_CACHE_KEY).catch(() => null));
      if (cached && !this.balance) this._update(() => (this.balance = cached));
    }
    this._update(() => {
      this.balanceLoading = true;
      this.balanceError = null;
    });
    try {
      const balance = await this.core.queryBalance(TraceContext.create());
      await this.prefs.setString(BALANCE_CACHE_KEY, JSON.stringify(balance.toJson())).catch(() => {});
      this._update(() => {
        this.balance = balance;
        this.balanceLoading = false;
        this.balanceError = null;
      });
    } catch (e) {
      this.log(`Balance query error: ${errorText(e)}`);
      this._update(() => {
        this.balanceLoading = false;
        this.balanceError = userErrorText(e);
      });
    }
  }
}
