// Whether the floating voice quick-create button shows: the core-kept setting
// "floating_voice_button_visible" ("0" hides it; anything else, or nothing, shows it).
import type { CoreService } from '../services/shared/core_service';
import { AppLogger, errorText } from '../utils/app_logger';
import { ValueNotifier } from '../utils/change_notifier';
import { TraceContext } from '../utils/trace_context';

export const FLOATING_VOICE_BUTTON_VISIBLE_KEY = 'floating_voice_button_visible';

export const FloatingVoiceFabConfig = {
  visible: new ValueNotifier(true),
  parse: (value: string | null): boolean => value !== '0',
  async load(core: CoreService): Promise<void> {
    const ctx = TraceContext.create();
    try {
      FloatingVoiceFabConfig.visible.value = FloatingVoiceFabConfig.parse(await core.getSetting(ctx, FLOATING_VOICE_BUTTON_VISIBLE_KEY));
    } catch (e) {
      AppLogger.fromContext(ctx).warn(`[FloatingVoiceFab] 读设置失败，用默认值: ${errorText(e)}`);
      FloatingVoiceFabConfig.visible.value = true;
    }
  },
  /** Stores the choice as "1" or "0"; the button follows once the core has it. */
  async set(core: CoreService, visible: boolean): Promise<void> {
    await core.setSetting(TraceContext.create(), FLOATING_VOICE_BUTTON_VISIBLE_KEY, visible ? '1' : '0');
    FloatingVoiceFabConfig.visible.value = visible;
  },
};
