// The AI provider's configuration: the API key and the scene-to-model map the app saves
// ("AI.UpdateConfig"), kept in a table of its own that never travels and never reaches a log; the
// endpoint's address and the model name behind each model value are core settings.
import type { CoreDb } from '../../storage/db';

export const AI_PROVIDER = 'deepseek';
/** Where the OpenAI-compatible endpoint lives ("https://host/v1"); no address is built in. */
export const AI_BASE_URL_SETTING = 'ai_base_url';
/**
 * The path of the provider's balance query under the endpoint's address ("/user/balance" until
 * set); an empty value says the provider has none, so a balance query is refused.
 */
export const AI_BALANCE_PATH_SETTING = 'ai_balance_path';
export const DEFAULT_BALANCE_PATH = '/user/balance';
/** The endpoint's model name for a model value: "ai_model_name_" and the value ("flash"). */
export const AI_MODEL_NAME_SETTING_PREFIX = 'ai_model_name_';
export const MODEL_VALUES = ['flash'] as const;
export const DEFAULT_MODEL_VALUE = 'flash';
/** The endpoint's model name for "flash" until the setting names another. */
export const DEFAULT_MODEL_NAMES: Readonly<Record<string, string>> = { flash: 'deepseek-chat' };
export const SCENES = ['chat', 'tag', 'polish', 'branch', 'report'] as const;
export type AiScene = (typeof SCENES)[number] | 'classify';

/** The character that stands for each hidden character of a key shown to the app. */
const MASK = '•';

export interface StoredAiConfig {
  provider: string;
  apiKey: string;
  /** The JSON text of the scene-to-model map, as the app saved it. */
  model: string;
}

export function readAiConfig(db: CoreDb): StoredAiConfig {
  const row = db.get<{ provider: string; api_key: string; model: string }>('SELECT provider, api_key, model FROM ai_config WHERE id = 1');
  return row ? { provider: row.provider, apiKey: row.api_key, model: row.model } : { provider: AI_PROVIDER, apiKey: '', model: '' };
}

export function writeAiConfig(db: CoreDb, config: StoredAiConfig, now: number): void {
  db.tx(() =>
    db.run(
      `INSERT INTO ai_config(id, provider, api_key, model, updated_at) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET provider = excluded.provider, api_key = excluded.api_key, model = excluded.model, updated_at = excluded.updated_at`,
      [config.provider, config.apiKey, config.model, now],
    ),
  );
}

/**
 * The key as the app is shown it: its first three and last four characters around a run of dots
 * (dots only for a short key), so the settings page can tell keys apart without holding one. An
 * empty key stays empty, so the chat still knows that none is set.
 */
export function maskApiKey(key: string): string {
  if (key === '') return '';
  const chars = [...key];
  if (chars.length <= 10) return MASK.repeat(8);
  return `${chars.slice(0, 3).join('')}${MASK.repeat(8)}${chars.slice(-4).join('')}`;
}

/**
 * The key to store for what the app sent: its own masked form, or no key at all, means "keep the
 * stored key" (a settings page that could not read the configuration sends "", and must not wipe
 * the key by saving a scene's model).
 */
export function keyToStore(sent: string, stored: string): string {
  const trimmed = sent.trim();
  if (trimmed === '' || (stored !== '' && trimmed === maskApiKey(stored))) return stored;
  return trimmed;
}

/** The scene map to store for what the app sent: none, or an empty one, keeps the stored map. */
export function modelToStore(sent: string, stored: string): string {
  const trimmed = sent.trim();
  if (trimmed === '' || trimmed === '{}') return stored;
  return sent;
}

export function settingOf(db: CoreDb, key: string): string | null {
  const v = db.value('SELECT value FROM settings WHERE key = ?', [key]);
  return typeof v === 'string' ? v : null;
}

/** The model value the saved map gives a scene; an unknown or missing one is the default. */
export function modelValueOf(config: StoredAiConfig, scene: AiScene): string {
  let map: unknown = null;
  try {
    map = config.model ? JSON.parse(config.model) : null;
  } catch {
    map = null;
  }
  const value = map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>)[scene] : undefined;
  return typeof value === 'string' && (MODEL_VALUES as readonly string[]).includes(value) ? value : DEFAULT_MODEL_VALUE;
}

/** The endpoint's model name for a scene. */
export function modelNameOf(db: CoreDb, config: StoredAiConfig, scene: AiScene): string {
  const value = modelValueOf(config, scene);
  const named = settingOf(db, AI_MODEL_NAME_SETTING_PREFIX + value)?.trim();
  return named || DEFAULT_MODEL_NAMES[value] || DEFAULT_MODEL_NAMES[DEFAULT_MODEL_VALUE];
}
