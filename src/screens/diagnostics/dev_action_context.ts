// What a developer tool's handler is given, shared by the action table and the modules that
// hold the handlers of its rows.
import type { AppNavigator } from '../../services/shared/app_navigator';

/** The screen's navigator, and whether the screen is still shown (checked after every wait). */
export interface DevActionContext {
  readonly navigator: AppNavigator;
  mounted(): boolean;
}

/** Reports its own successes and expected refusals; throws for anything else. */
export type DevActionHandler = (ctx: DevActionContext) => Promise<void>;
