/*
 * Checks that generating a route tells bug feedback its name, also for an unknown name and for
 * settings without one, which count as "/".
 */
import { describe, expect, it } from 'vitest';
import { NamedRouteTable } from '../../services/shared/app_navigator';
import { BugFeedbackRouteObserver } from '../../services/diagnostics/bug_feedback_route_observer';
import { registerAppRoutes } from './app_routes';

describe('the route generator', () => {
  it.each([
    [{ name: '/chat' }, '/chat'],
    [{ name: '/nowhere' }, '/nowhere'],
    [{}, '/'],
  ])('names the generated route %j for bug feedback', (settings, name) => {
    const table = new NamedRouteTable();
    registerAppRoutes(table);
    // The observer is shared, so a leftover from the previous row could otherwise pass.
    BugFeedbackRouteObserver.instance.currentRouteName = 'before';
    table.generate(settings);
    expect(BugFeedbackRouteObserver.instance.currentRouteName).toBe(name);
  });
});
