// The AI settings as "AI.GetConfig" answers them: provider, key and the scene-to-model map text.
import { readerOf, record, text } from './record';

export class AIConfig extends record(
  {
    provider: text('provider', 'deepseek'),
    apiKey: text('api_key'),
    model: text('model'),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(AIConfig);

  /** The scene-to-model map the model text holds, each value as text; anything unreadable gives an empty map. */
  get modelMap(): Record<string, string> {
    if (this.model === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(this.model);
    } catch {
      return {};
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]));
  }
}
