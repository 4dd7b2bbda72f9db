// The AI provider's balance as "AI.QueryBalance" answers it, stamped with when the app read it.
import { objectElement, readBool, readOptRawList, readText, type JsonObject } from './json_read';
import { record, unreadField } from './record';

// Read by its own `fromJson`: the amounts are those of the first entry of "balance_infos".
const DEEPSEEK_BALANCE = {
  totalBalance: unreadField<string>('total_balance'),
  currency: unreadField<string>('currency'),
  isAvailable: unreadField<boolean>('is_available'),
  /** When the app read the balance. */
  updatedAt: unreadField<number>('updated_at'),
};

export class DeepSeekBalance extends record(DEEPSEEK_BALANCE, { toJson: true }) {
  static fromJson(json: JsonObject, now: () => number = Date.now): DeepSeekBalance {
    const infos = readOptRawList(json, 'balance_infos') ?? [];
    const first: JsonObject = infos.length ? objectElement(infos[0], 'element 0 of "balance_infos"') : {};
    return new DeepSeekBalance({
      totalBalance: readText(first, 'total_balance', '0.00'),
      currency: readText(first, 'currency', 'CNY'),
      isAvailable: readBool(json, 'is_available'),
      updatedAt: now(),
    });
  }

  get displayAmount(): string {
    return `${this.currency === 'USD' ? '$' : '¥'}${this.totalBalance}`;
  }
}
