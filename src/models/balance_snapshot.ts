// Samples of the AI provider's account balance and their pages.

import { bool, int, list, readerOf, record, text } from './record';

export class BalanceSnapshot extends record({
  /** Second half of the paging cursor. */
  id: int('id'),
  provider: text('provider'),
  currency: text('currency', 'CNY'),
  /** The balance as the provider wrote it, a decimal text. */
  totalBalance: text('total_balance', '0.00'),
  /** Unix seconds or milliseconds; first half of the paging cursor. */
  createdAt: int('created_at'),
}) {
  static readonly fromJson = readerOf(BalanceSnapshot);

  /** Dollars for USD; every other currency shows the yuan sign. */
  get displayAmount(): string {
    return `${this.currency === 'USD' ? '$' : '¥'}${this.totalBalance}`;
  }
}

export class BalanceSnapshotPage extends record({
  snapshots: list('snapshots', BalanceSnapshot.fromJson),
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(BalanceSnapshotPage);
}
