// A stack of pages inside one screen (the task list's drill-down through parent tasks): the root
// entry first, the current one last, never empty.

export class PageStack<T> {
  private _entries: T[];

  constructor(root: T) {
    this._entries = [root];
  }

  get entries(): readonly T[] {
    return this._entries;
  }

  get length(): number {
    return this._entries.length;
  }

  get root(): T {
    return this._entries[0];
  }

  get current(): T {
    return this._entries[this._entries.length - 1];
  }

  push(entry: T): void {
    this._entries.push(entry);
  }

  /** Drops the current entry unless it is the root; answers the dropped one. */
  pop(): T | null {
    return this._entries.length > 1 ? this._entries.pop()! : null;
  }

  /** Drops every entry above the root; true when something was dropped. */
  resetToRoot(): boolean {
    if (this._entries.length === 1) return false;
    this._entries = [this._entries[0]];
    return true;
  }

  /** Keeps the root and puts the given entries, in order, above it. */
  replaceDescendants(entries: readonly T[]): void {
    this._entries = [this._entries[0], ...entries];
  }
}
