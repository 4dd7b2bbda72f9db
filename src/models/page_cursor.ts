// The cursor and the page of the cursor-paged log lists: where the next page starts, and one
// page of rows with whether more follow.

/** Where the next page starts: the creation stamp and id of the last row shown; (0, 0) asks for the first page. */
export class PageCursor {
  static readonly zero = new PageCursor(0, 0);

  constructor(
    readonly createdAt: number,
    readonly id: number,
  ) {}

  get isZero(): boolean {
    return this.createdAt === 0 && this.id === 0;
  }

  equals(other: PageCursor): boolean {
    return other.createdAt === this.createdAt && other.id === this.id;
  }

  get hashCode(): number {
    return (Math.imul(this.createdAt | 0, 31) + (this.id | 0)) | 0;
  }

  toString(): string {
    return `PageCursor(${this.createdAt}, ${this.id})`;
  }
}

export class PagedPage<T> {
  constructor(
    readonly items: readonly T[],
    readonly hasMore: boolean,
  ) {}
}
