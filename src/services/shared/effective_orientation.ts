// How many quarter turns the content of the current page is turned, for views that decide by it
// (a page drawn turned must not lock or turn the device again).
import { ValueNotifier } from '../../utils/change_notifier';

export const EffectiveOrientation = {
  /** 0 while the current page is upright; the page that turns its content publishes 1 or 3. */
  quarterTurns: new ValueNotifier<number>(0),
};
