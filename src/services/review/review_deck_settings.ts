// The review deck's stored settings (carousel interval, read-aloud parts, card order), read once
// per process, one after the other; each falls back to its default on a failure. No first screen
// draws the deck: the start reads them at an idle moment after it, and a deck that opens sooner
// waits for them.
import { CardCarouselConfig } from './card_carousel';
import { CardSpeechContentConfig } from './card_speech_content';
import { ReviewCardOrderConfig } from './review_card_order';

let loaded: Promise<void> | null = null;

export function loadReviewDeckSettings(): Promise<void> {
  loaded ??= CardCarouselConfig.load()
    .then(() => CardSpeechContentConfig.load())
    .then(() => void ReviewCardOrderConfig.load());
  return loaded;
}
