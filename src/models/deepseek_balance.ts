// The AI provider's balance as "AI.QueryBalance" answers it, stamped with when the app read it.
import { objectElement, readBool, readOptRawList, readText, type JsonObject } from './json_read';

export class DeepSeekBalance {
  constructor(
    readonly totalBalance: string,
    readonly currency: string,
    readonly isAvailable: boolean,
    readonly updatedAt: number,
  ) {}

  static fromJson(json: JsonObject, now: () => number = Date.now): DeepSeekBalance {
    const infos = readOptRawList(json, 'balance_infos') ?? [];
    const first: JsonObject = infos.length ? objectElement(infos[0], 'element 0 of "balance_infos"') : {};
    return new DeepSeekBalance(readText(first, 'total_balance', '0.00'), readText(first, 'currency', 'CNY'), readBool(json, 'is_available'), now());
  }

  toJson(): JsonObject {
    return { total_balance: this.totalBalance, currency: this.currency, is_available: this.isAvailable, updated_at: this.updatedAt };
  }

  get displayAmount(): string {
    return `${this.currency === 'USD' ? '$' : '¥'}${this.totalBalance}`;
  }
}
