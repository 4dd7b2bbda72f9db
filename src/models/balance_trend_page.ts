// All balance samples of a time range, for the trend chart.

import { BalanceSnapshot } from './balance_snapshot';
import { readObjectList, readOptText, readText, type JsonObject } from './json_read';

export class BalanceTrendPage {
  constructor(
    readonly snapshots: readonly BalanceSnapshot[],
    readonly currency: string,
  ) {}

  static fromJson(json: JsonObject): BalanceTrendPage {
    const snapshots = readObjectList(json, 'snapshots', BalanceSnapshot.fromJson);
    readOptText(json, 'provider');
    return new BalanceTrendPage(snapshots, readText(json, 'currency', 'CNY'));
  }
}
