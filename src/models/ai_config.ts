// The AI settings as "AI.GetConfig" answers them: provider, key and the scene-to-model map text.
import { readText, type JsonObject } from './json_read';

export class AIConfig {
  constructor(
    readonly provider: string,
    readonly apiKey: string,
    readonly model: string,
  ) {}

  static fromJson(json: JsonObject): AIConfig {
    return new AIConfig(readText(json, 'provider', 'deepseek'), readText(json, 'api_key'), readText(json, 'model'));
  }

  toJson(): JsonObject {
    return { provider: this.provider, api_key: this.apiKey, model: this.model };
  }
}
