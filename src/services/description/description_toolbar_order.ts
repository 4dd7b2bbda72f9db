// The order of the description editor's toolbar buttons, inline and full screen, as the user
// arranged them (or as use promoted them); kept in the preference store as JSON lists of toolbar
// ids and observable, so every toolbar on screen follows a change at once.
import { platformPreferences, type PreferenceStore } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/change_notifier';

export const DESC_TOOLBAR_ORDER_KEY = 'desc_toolbar_order_v2';
export const DESC_TOOLBAR_FULLSCREEN_ORDER_KEY = 'desc_toolbar_fullscreen_order_v1';

export const DEFAULT_TOOLBAR_ORDER: readonly string[] = Object.freeze([
  'h1', 'h2', 'numberHeadings', 'inlineCode', 'strike', 'codeBlock', 'quote', 'bulletList', 'orderedList', 'ai', 'undoRedo', 'lineOps', 'scan', 'voice',
]);
const known = new Set(DEFAULT_TOOLBAR_ORDER);

const frozen = (list: readonly string[]): readonly string[] => Object.freeze([...list]);
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

function _normalize(list: readonly string[]): string[] {
  const kept: string[] = [];
  for (const id of list) if (known.has(id) && !kept.includes(id)) kept.push(id);
  for (const id of DEFAULT_TOOLBAR_ORDER) if (!kept.includes(id)) kept.push(id);
  return kept;
}

function _parse(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : null;
  } catch {
    return null;
  }
}

export const DescriptionToolbarOrder = {
  /** The store the orders are written to; the start-up code sets the one it loaded from. */
  prefs: platformPreferences as PreferenceStore,
  inlineOrder: new ValueNotifier<readonly string[]>(DEFAULT_TOOLBAR_ORDER),
  fullscreenOrder: new ValueNotifier<readonly string[]>(DEFAULT_TOOLBAR_ORDER),

  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    DescriptionToolbarOrder.prefs = prefs;
    DescriptionToolbarOrder.inlineOrder.value = frozen(await DescriptionToolbarOrder._load(prefs, DESC_TOOLBAR_ORDER_KEY));
    DescriptionToolbarOrder.fullscreenOrder.value = frozen(await DescriptionToolbarOrder._load(prefs, DESC_TOOLBAR_FULLSCREEN_ORDER_KEY));
  },

  /** A stored text that is no list of strings is replaced by the default in the store. */
  async _load(prefs: PreferenceStore, key: string): Promise<readonly string[]> {
    const raw = await prefs.getString(key);
    const list = _parse(raw);
    if (list) return _normalize(list);
    if (raw !== null) void DescriptionToolbarOrder._persist(key, DEFAULT_TOOLBAR_ORDER);
    return DEFAULT_TOOLBAR_ORDER;
  },

  async promote(id: string): Promise<void> {
    const cur = DescriptionToolbarOrder.inlineOrder.value;
    if (cur.length > 0 && cur[0] === id) return;
    const next = [id, ...cur.filter((v) => v !== id)];
    DescriptionToolbarOrder.inlineOrder.value = frozen(next);
    await DescriptionToolbarOrder._persist(DESC_TOOLBAR_ORDER_KEY, next);
  },

  setInlineOrder: (list: readonly string[]): Promise<void> => _set(DescriptionToolbarOrder.inlineOrder, DESC_TOOLBAR_ORDER_KEY, list),
  setFullscreenOrder: (list: readonly string[]): Promise<void> => _set(DescriptionToolbarOrder.fullscreenOrder, DESC_TOOLBAR_FULLSCREEN_ORDER_KEY, list),

  arrangeInline: (available: ReadonlySet<string>): string[] => _arrange(DescriptionToolbarOrder.inlineOrder.value, available),
  arrangeFullscreen: (available: ReadonlySet<string>): string[] => _arrange(DescriptionToolbarOrder.fullscreenOrder.value, available),

  /** A failed write leaves the order changed in memory only. */
  async _persist(key: string, list: readonly string[]): Promise<void> {
    try {
      await DescriptionToolbarOrder.prefs.setString(key, JSON.stringify(list));
    } catch {
      // The order in memory stays; the next change writes again.
    }
  },
};

async function _set(target: ValueNotifier<readonly string[]>, key: string, list: readonly string[]): Promise<void> {
  const next = _normalize(list);
  if (sameList(next, target.value)) return;
  target.value = frozen(next);
  await DescriptionToolbarOrder._persist(key, next);
}

function _arrange(order: readonly string[], available: ReadonlySet<string>): string[] {
  return order.filter((id) => available.has(id));
}
