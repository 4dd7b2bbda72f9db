// The order of the description editor's toolbar buttons, inline and full screen, as the user
// arranged them; kept in the preference store as JSON lists of toolbar ids.
import type { PreferenceStore } from '../platform/preferences';
import { AppLogger, errorText } from '../utils/app_logger';
import { ValueNotifier } from '../utils/change_notifier';

export const DESC_TOOLBAR_ORDER_KEY = 'desc_toolbar_order_v2';
export const DESC_TOOLBAR_FULLSCREEN_ORDER_KEY = 'desc_toolbar_fullscreen_order_v1';

/** An empty list means the editor's own default order. */
async function readOrder(prefs: PreferenceStore, key: string): Promise<readonly string[]> {
  const raw = await prefs.getString(key);
  if (raw === null || raw === '') return Object.freeze([]);
  try {
    const list: unknown = JSON.parse(raw);
    if (Array.isArray(list) && list.every((v) => typeof v === 'string')) return Object.freeze([...list]);
  } catch (e) {
    AppLogger.print(`[DescToolbar] unreadable order under ${key}, using the default: ${errorText(e)}`);
    return Object.freeze([]);
  }
  AppLogger.print(`[DescToolbar] unreadable order under ${key}, using the default`);
  return Object.freeze([]);
}

export const DescriptionToolbarOrder = {
  inline: new ValueNotifier<readonly string[]>(Object.freeze([])),
  fullScreen: new ValueNotifier<readonly string[]>(Object.freeze([])),
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    DescriptionToolbarOrder.inline.value = await readOrder(prefs, DESC_TOOLBAR_ORDER_KEY);
    DescriptionToolbarOrder.fullScreen.value = await readOrder(prefs, DESC_TOOLBAR_FULLSCREEN_ORDER_KEY);
  },
};
