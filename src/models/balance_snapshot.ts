// Samples of the AI provider's account balance and their pages.

import { readBool, readIntTrunc, readObjectList, readText, type JsonObject } from './json_read';

export class BalanceSnapshot {
  constructor(
    /** Second half of the paging cursor. */
    readonly id: number,
    readonly provider: string,
    readonly currency: string,
    /** The balance as the provider wrote it, a decimal text. */
    readonly totalBalance: string,
    /** Unix seconds or milliseconds; first half of the paging cursor. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: JsonObject): BalanceSnapshot {
    return new BalanceSnapshot(
      readIntTrunc(json, 'id'),
      readText(json, 'provider'),
      readText(json, 'currency', 'CNY'),
      readText(json, 'total_balance', '0.00'),
      readIntTrunc(json, 'created_at'),
    );
  }

  /** Dollars for USD; every other currency shows the yuan sign. */
  get displayAmount(): string {
    return `${this.currency === 'USD' ? '$' : '¥'}${this.totalBalance}`;
  }
}

export class BalanceSnapshotPage {
  constructor(
    readonly snapshots: readonly BalanceSnapshot[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonObject): BalanceSnapshotPage {
    return new BalanceSnapshotPage(readObjectList(json, 'snapshots', BalanceSnapshot.fromJson), readBool(json, 'has_more'));
  }
}
