// The AI provider's configuration: the scene-to-model map the app saves ("AI.UpdateConfig"), kept
// per database in a table of its own that never travels; and the names of the phone's own values
// (the API key, the endpoint's address, the model name behind each model value …), which the core
// keeps outside every database (`phone.ts`).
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
/** The host of the provider's platform, where its API keys are made (the settings page links to it). */
export const AI_PLATFORM_HOST_SETTING = 'ai_platform_host';
/** The settings that are the phone's, not an identity's (with every "ai_model_name_…"). */
export const PHONE_SETTING_KEYS: readonly string[] = [AI_BASE_URL_SETTING, AI_PLATFORM_HOST_SETTING, AI_BALANCE_PATH_SETTING];

/** Whether a setting is one of the phone's, kept outside every database. */
export function isPhoneSetting(key: string): boolean {
  return PHONE_SETTING_KEYS.includes(key) || (key.startsWith(AI_MODEL_NAME_SETTING_PREFIX) && key.length > AI_MODEL_NAME_SETTING_PREFIX.length);
}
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
  /** The JSON text of the scene-to-model map, as the app saved it. */
  model: string;
}

export function readAiConfig(db: CoreDb): StoredAiConfig {
  const row = db.get<{ provider: string; model: string }>('SELECT provider, model FROM ai_config WHERE id = 1');
  return row ? { provider: row.provider, model: row.model } : { provider: AI_PROVIDER, model: '' };
}

/** The key column stays empty: the key is the phone's. */
export function writeAiConfig(db: CoreDb, config: StoredAiConfig, now: number): void {
  db.tx(() =>
    db.run(
      `INSERT INTO ai_config(id, provider, api_key, model, updated_at) VALUES (1, ?, '', ?, ?)
       ON CONFLICT(id) DO UPDATE SET provider = excluded.provider, model = excluded.model, updated_at = excluded.updated_at`,
      [config.provider, config.model, now],
    ),
  );
}

export const hasTable = (db: CoreDb, name: string) => db.value("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [name]) === 1;

/** The rows of the phone's settings in a database's settings table (the model names as a range of keys). */
export const PHONE_ROWS = `FROM settings WHERE key IN (${PHONE_SETTING_KEYS.map(() => '?').join(', ')}) OR (key > ? AND key < ?)`;
export const PHONE_ROW_ARGS: readonly string[] = [...PHONE_SETTING_KEYS, AI_MODEL_NAME_SETTING_PREFIX, `${AI_MODEL_NAME_SETTING_PREFIX.slice(0, -1)}\``];

/** Whether a database still holds values of the phone, as an older version wrote them there. */
export function holdsPhoneValues(db: CoreDb): boolean {
  if (hasTable(db, 'ai_config') && db.value("SELECT 1 FROM ai_config WHERE api_key <> ''") === 1) return true;
  return db.value(`SELECT 1 ${PHONE_ROWS} LIMIT 1`, PHONE_ROW_ARGS) === 1;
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

/** The endpoint's model name for a scene, from the phone's settings. */
export function modelNameOf(settings: Readonly<Record<string, string>>, config: StoredAiConfig, scene: AiScene): string {
  const value = modelValueOf(config, scene);
  const named = settings[AI_MODEL_NAME_SETTING_PREFIX + value]?.trim();
  return named || DEFAULT_MODEL_NAMES[value] || DEFAULT_MODEL_NAMES[DEFAULT_MODEL_VALUE];
}
