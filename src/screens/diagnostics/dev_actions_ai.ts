// The developer tools' opener of the AI response-time statistics ("AI 响应时间"); the screen's code
// loads with its first opening, with the other statistics screens.
import { createElement } from 'react';
import { pageRouteOf } from '../../services/shared/app_navigator';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { onDemand } from '../../widgets/shared/on_demand';
import type { DevActionHandler } from './dev_action_context';

const AIRtPage = onDemand(() => import('./stats_screens').then((m) => m.AIRtScreen));

export const onViewAIRt: DevActionHandler = async (ctx) => {
  if (ctx.mounted()) void ctx.navigator.push(pageRouteOf(new TrackedRoute((pop) => createElement(AIRtPage.View, { onBack: pop }), NavPages.aiResponseTime)));
};
