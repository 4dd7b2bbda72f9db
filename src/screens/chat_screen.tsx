// The assistant page until the chat feature arrives: a plain page with its title, as the
// "/chat" tab and as the "/chat" route above the tabs.
import type { ValueNotifier } from '../utils/change_notifier';
import { NavPages } from '../services/nav_tracking';
import { PlaceholderPage } from '../widgets/placeholder_page';

export interface ChatScreenProps {
  /** Given as a tab: true while the assistant tab is selected. */
  tabActive?: ValueNotifier<boolean>;
  /** Given as the "/chat" route: its arguments ("sessionUuid", "initialTaskContext"). */
  routeArguments?: unknown;
}

export function ChatScreen(_props: ChatScreenProps) {
  return <PlaceholderPage title={NavPages.chat.title} navPage={NavPages.chat} />;
}
