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
}
