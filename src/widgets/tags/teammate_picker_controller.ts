// The state of the teammate picker sheet: the selection, the typed query and what the body shows
// for it (ranked matches with the create offer, or the recent and all sections), selecting, and
// creating a teammate from the typed name. Plain TypeScript over a narrow port.
import type { StoreApi } from 'zustand';
import { compareByName } from '../../models/sortable_by_name';
import type { Teammate } from '../../models/teammate';
import type { AsyncValue } from '../../providers/tab_switch_request_provider';
import { findExactTeammateMatch, hasExactTeammateMatch, rankTeammateMatches } from '../../providers/teammate_provider';
import { errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { CountdownAnimation } from '../shared/countdown_animation';

/** At most this many teammates under "最近使用". */
export const RECENT_TEAMMATES_SHOWN = 6;

/** The app-wide list as the picker reads it (`TeammateListNotifier`). */
export interface TeammateListSource {
  readonly store: StoreApi<AsyncValue<Teammate[]>>;
  read(): Promise<Teammate[]>;
  invalidate(): void;
}

export interface TeammatePickerPort {
  readonly list: TeammateListSource;
  createTeammate(nickname: string): Promise<Teammate>;
  logError(line: string): void;
  showSnack(text: string): void;
  /** Takes the keyboard focus away from whatever holds it. */
  unfocus(): void;
}

export type TeammatePickerBody =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  /** A typed query: the ranked matches, and the name to offer creating when none has it. */
  | { kind: 'matches'; matches: Teammate[]; createName: string | null }
  | { kind: 'sections'; recent: Teammate[]; all: Teammate[] };

/** The teammates used before, most recent first. */
export function recentTeammates(teammates: readonly Teammate[]): Teammate[] {
  return teammates
    .filter((t) => t.lastUsedAt !== null)
    .sort((a, b) => b.lastUsedAt!.epochMs - a.lastUsedAt!.epochMs)
    .slice(0, RECENT_TEAMMATES_SHOWN);
}

/** A cell's second line: "未分配", or the open task count and the points with one decimal. */
export function teammateLoadText(t: Teammate): string {
  return t.taskCount < 1 ? '未分配' : `${t.taskCount} · ${t.workloadPoints.toFixed(1)}`;
}

export class TeammatePickerController extends ChangeNotifier {
  selectedUuid: string | null;
  query = '';
  /** The input's text; cleared by a selection. */
  inputText = '';
  inputFocused = false;
  countdown: CountdownAnimation | null = null;
  private _list: AsyncValue<Teammate[]> = { status: 'loading' };
  /** The last list loaded, shown while a reload runs. */
  private _lastLoaded: Teammate[] | null = null;
  private _shown = true;
  private _creating = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    assigneeUuid: string | null,
    private readonly _onPicked: (t: Teammate) => void,
    private readonly _port: TeammatePickerPort,
  ) {
    super();
    this.selectedUuid = assigneeUuid;
  }

  get shown(): boolean {
    return this._shown;
  }

  open(): void {
    this._unsubscribe = this._port.list.store.subscribe(() => this._onList());
    this._onList();
  }

  close(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _onList(): void {
    const state = this._port.list.store.getState();
    // A list invalidated elsewhere is fetched again at once; its reply lands in the store.
    if (state.status === 'loading') this._port.list.read().catch(() => {});
    if (state.status === 'data') this._lastLoaded = state.value;
    this._list = state;
    if (this._shown) this.notifyListeners();
  }

  get teammates(): readonly Teammate[] {
    return this._list.status === 'data' ? this._list.value : (this._lastLoaded ?? []);
  }

  get body(): TeammatePickerBody {
    if (this._list.status === 'error' && !this._lastLoaded) return { kind: 'failed', error: errorText(this._list.error) };
    if (this._list.status !== 'data' && !this._lastLoaded) return { kind: 'loading' };
    const teammates = this.teammates;
    const t = this.query.trim();
    if (t) return { kind: 'matches', matches: rankTeammateMatches(t, teammates), createName: hasExactTeammateMatch(t, teammates) ? null : t };
    return { kind: 'sections', recent: recentTeammates(teammates), all: [...teammates].sort(compareByName) };
  }

  setCountdown(active: boolean, animation: CountdownAnimation): void {
    if (!this._shown) return;
    this.countdown = active ? animation : null;
    this.notifyListeners();
  }

  setFocused(focused: boolean): void {
    if (!this._shown || focused === this.inputFocused) return;
    this.inputFocused = focused;
    this.notifyListeners();
  }

  onInputChanged(text: string): void {
    this.inputText = text;
    this.query = text;
    this.notifyListeners();
  }

  _select(t: Teammate): void {
    this._port.unfocus();
    this.inputText = '';
    this.query = '';
    this.selectedUuid = t.uuid;
    this.notifyListeners();
    this._onPicked(t);
  }

  /** The input's submit: the teammate of exactly that name, else a new one. */
  submit(): Promise<void> {
    const exact = findExactTeammateMatch(this.query, this.teammates);
    if (exact) {
      this._select(exact);
      return Promise.resolve();
    }
    return this._createFromInput();
  }

  async _createFromInput(): Promise<void> {
    const name = this.query.trim();
    // A second tap while the first create is under way would make the teammate twice.
    if (!name || this._creating) return;
    this._creating = true;
    try {
      const created = await this._port.createTeammate(name);
      // The teammate exists whether or not the sheet is still there to show it.
      this._port.list.invalidate();
      if (this._shown) this._select(created);
    } catch (e) {
      this._port.logError(`[TeammateSheet] create failed: ${errorText(e)}`);
      if (this._shown) this._port.showSnack(`成员创建失败: ${userErrorText(e)}`);
    } finally {
      this._creating = false;
    }
  }
}
