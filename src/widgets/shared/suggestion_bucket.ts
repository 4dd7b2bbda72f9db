// One kind of search suggestion: its items, whether its panel shows, whether the panel is folded
// to its header, and a sequence number for requests whose replies may come back out of order.

export class SuggestionBucket<T> {
  items: readonly T[] = [];
  visible = false;
  collapsed = false;
  seq = 0;

  /** No items, panel hidden; `collapsed` and `seq` stay. */
  clear(): void {
    this.items = [];
    this.visible = false;
  }

  setItems(items: readonly T[]): void {
    this.items = items;
    this.visible = items.length > 0;
  }

  nextSeq(): number {
    return ++this.seq;
  }
}
