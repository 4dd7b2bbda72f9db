// The last saved state of a description editor, against which the editors decide whether there
// are unsaved changes: the display text the user sees and its stored form, both kept trimmed.
import { ChangeNotifier } from './change_notifier';

export class PersistedBaseline extends ChangeNotifier {
  private _display: string;
  private _storage: string;

  constructor(displayText: string, storageText: string) {
    super();
    this._display = displayText.trim();
    this._storage = storageText.trim();
  }

  get savedDisplayText(): string {
    return this._display;
  }

  get savedStorageText(): string {
    return this._storage;
  }

  /** Whether the trimmed text differs from the saved display text; the stored form is not compared. */
  isDirty(currentDisplayText: string): boolean {
    return currentDisplayText.trim() !== this._display;
  }

  /** Stores a new saved state and notifies, also when nothing changed. */
  advance(displayText: string, storageText: string): void {
    this._display = displayText.trim();
    this._storage = storageText.trim();
    this.notifyListeners();
  }
}
