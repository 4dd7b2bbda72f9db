// Texts the core hands out: each returned text is a handle the caller must release with
// FreeString. Unreleased handles are counted so that a leak shows in tests. A long reply of
// records SQLite wrote is held as its UTF-8 bytes and decoded only when read as a text.
import type { TextPtr } from './exports';
import { utf8Text } from './json_text';

export class TextHeap {
  private readonly _texts = new Map<TextPtr, string | Uint8Array>();
  /** The texts known to hold only plain numbers (`replyNumbersPlain`). */
  private readonly _plain = new Set<TextPtr>();
  private _next = 16;

  alloc(text: string | Uint8Array, plainNumbers = false): TextPtr {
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
    const text = this._get(ptr);
    return typeof text === 'string' ? text : utf8Text(text);
  }

  /** The bytes of a live text handed out as UTF-8 bytes; none for one handed out as a string. */
  bytes(ptr: TextPtr): Uint8Array | null {
    const text = this._get(ptr);
    return typeof text === 'string' ? null : text;
  }

  private _get(ptr: TextPtr): string | Uint8Array {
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
