// The chat's "历史": the session history page on a tracked route, and what the chat does with the
// outcome it closes with (switch to a session, or start a new one).
import { PageRoute, type AppNavigator } from '../../services/shared/app_navigator';
import { NavPages } from '../../services/shared/nav_tracking';
import { onDemand } from '../../widgets/shared/on_demand';
import type { ChatController } from './chat_controller';
import type { SessionHistoryOutcome } from './session_history_controller';

const SessionHistoryPage = onDemand(() => import('./session_history_screen').then((m) => m.SessionHistoryScreen));

export async function openChatSessionHistory(c: ChatController, navigator: AppNavigator): Promise<void> {
  const outcome = (await navigator.push(
    new PageRoute<unknown>(
      (route) => <SessionHistoryPage.View currentSessionId={c.currentSession?.id ?? null} onClose={(o) => route.navigator?.removeRoute(route, o)} />,
      {
        navPage: NavPages.sessionHistory,
      },
    ),
  )) as SessionHistoryOutcome | null | undefined;
  if (c.disposed || !outcome) return;
  if (outcome.kind === 'switch') await c.applySessionSwitch(outcome.session);
  else if (outcome.userInitiated) await c.onNewSession();
  else await c.createNewSession();
}
