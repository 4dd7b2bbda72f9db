// How a page opens the full-screen description editor and what it gets back: the text as it
// stands when the page closes, saved or not. The page's view comes from the slot the app's
// routes fill at start-up; views below the screens cannot name it.
import { PageRoute, type AppNavigator, type AppRoute, type RouteTransition } from '../../services/shared/app_navigator';
import type { NavPage } from '../../services/shared/nav_tracking';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { fullscreenDescriptionPage, type FullscreenDescriptionArgs } from './fullscreen_description_page';
import type { MentionEditingController } from '../shared/mention_editing_controller';

export type { FullscreenDescriptionArgs };

/** Fades in from 95 % size over 280 ms, out over 250 ms. */
export class FullscreenDescriptionRoute extends PageRoute<string> {
  constructor(readonly args: FullscreenDescriptionArgs) {
    super(
      (route) => {
        const view = fullscreenDescriptionPage.view;
        if (!view) throw new Error('the full-screen description page is not installed');
        return view(args, (text) => route.navigator?.removeRoute(route as AppRoute, text));
      },
      { navPage: args.navPage, routeType: 'FullscreenDescriptionRoute' },
    );
    this.transitionDuration = 280;
    this.reverseTransitionDuration = 250;
  }

  override get transition(): RouteTransition {
    return 'zoom';
  }
}

/**
 * Opens the page; completes with the stored text at the page's own exit (not trimmed), or with
 * none when the route was removed some other way.
 */
export function pushFullscreenDescription(
  navigator: AppNavigator,
  initialText: string,
  navPage: NavPage,
  options: Omit<FullscreenDescriptionArgs, 'initialText' | 'navPage'> = {},
): Promise<string | undefined> {
  return navigator.push(new FullscreenDescriptionRoute({ ...options, initialText, navPage }));
}

/**
 * The round trip of an inline editor: opens the page on the editor's stored text and, when the
 * page hands a text back while the editor is still shown, loads it with the caret at the end.
 */
export async function openFullscreenFromEditor(
  navigator: AppNavigator,
  controller: MentionEditingController,
  navPage: NavPage,
  options: Omit<FullscreenDescriptionArgs, 'initialText' | 'navPage'>,
  isMounted: () => boolean,
): Promise<void> {
  const result = await pushFullscreenDescription(navigator, controller.toStorageText(), navPage, options);
  AppLogger.fromContext(TraceContext.create()).info(
    `[RichText] fullscreen returned hasResult=${result !== undefined} resultLen=${result?.length ?? 'null'} bufferLen=${controller.toStorageText().trim().length}`,
  );
  if (result !== undefined && isMounted()) controller.loadStorage(result);
}
