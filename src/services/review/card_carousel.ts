// How long a card stays before the deck's carousel moves on ("card_carousel_interval_seconds"):
// 10, 30 or 60 seconds, any other stored number snapped to the nearest of them.
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { settingsStorePort, type ReviewSettingsPort } from '../shared/review_settings_port';

export const CARD_CAROUSEL_KEY = 'card_carousel_interval_seconds';
export const CAROUSEL_OPTIONS: readonly number[] = [10, 30, 60];

export class CardCarouselConfig {
  static readonly seconds = new ValueNotifier(30);
  static settings: ReviewSettingsPort = settingsStorePort;

  /** The nearest option; a tie keeps the smaller one. */
  static snapToOption(n: number): number {
    let best = CAROUSEL_OPTIONS[0];
    let distance = Math.abs(n - best);
    for (const option of CAROUSEL_OPTIONS.slice(1)) {
      // The strict comparison is what settles ties, because the options are listed in ascending
      // order and an equal distance does not replace the earlier one. For 45, both 30 and 60 are
      // 15 away, so 30 stays; for 46 the distances are 16 and 14, so 60 wins.
      if (Math.abs(n - option) < distance) {
        best = option;
        distance = Math.abs(n - option);
      }
    }
    return best;
  }

  static async load(): Promise<number> {
    try {
      const text = ((await CardCarouselConfig.settings.get(CARD_CAROUSEL_KEY)) ?? '').trim();
      // Only a whole number with an optional sign is accepted; empty text, "abc" or "45.5" becomes
      // 30. "-5" passes and then snaps to 10.
      const n = /^[+-]?\d+$/.test(text) ? Number(text) : 30;
      CardCarouselConfig.seconds.value = CardCarouselConfig.snapToOption(n);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[Carousel] 读间隔设置失败，用默认值: ${errorText(e)}`);
      CardCarouselConfig.seconds.value = 30;
    }
    return CardCarouselConfig.seconds.value;
  }

  static async set(seconds: number): Promise<void> {
    const snapped = CardCarouselConfig.snapToOption(seconds);
    // The write comes first, so when it rejects, the shown interval stays as it was.
    await CardCarouselConfig.settings.set(CARD_CAROUSEL_KEY, String(snapped));
    CardCarouselConfig.seconds.value = snapped;
  }
}
