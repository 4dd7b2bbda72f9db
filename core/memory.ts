// Texts the core hands out: each returned text is a handle the caller must release with
// FreeString. Unreleased handles are counted so that a leak shows in tests.
import type { TextPtr } from './exports';

export class TextHeap {
  private readonly _texts = new Map<TextPtr, string>();
  /** The texts known to hold only plain numbers (`replyNumbersPlain`). */
  private readonly _plain = new Set<TextPtr>();
  private _next = 16;

  alloc(text: string, plainNumbers = false): TextPtr {
    const ptr = this._next;
    this._next += 8;
    this._texts.set(ptr, text);
    if (plainNumbers) this._plain.add(ptr);
    return ptr;
  }

  /** Whether a live text was handed out as holding only plain numbers. */
  plainNumbers(ptr: TextPtr): boolean {
    return this._plain.has(ptr);
  }

  read(ptr: TextPtr): string {
    const text = this._texts.get(ptr);
    if (text === undefined) throw new Error(`invalid text pointer ${ptr}`);
    return text;
  }

  free(ptr: TextPtr): void {
    // Releasing the null pointer is allowed; releasing an unknown one is a caller bug we tolerate.
    this._texts.delete(ptr);
    this._plain.delete(ptr);
  }

  get live(): number {
    return this._texts.size;
  }
}
