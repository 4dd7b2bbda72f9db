// The search bar against the real core: tag and owner values, recent tasks and the history, with
// open quotes, emoji, mixed scripts and a 2,000-character query.
import { beforeEach, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../../core/storage/backend';
import { installInProcessCoreHost } from '../../platform/core_host_inprocess';
import { CoreService } from '../../services/shared/core_service';
import { DartEventBridge } from '../../services/shared/dart_event_bridge';
import { listPageArgs } from '../../services/shared/task_filter_request';
import { FilterState } from '../../models/filter_state';
import { TraceContext } from '../../utils/trace_context';
import { coreSearchBarCore, SuperSearchBarController } from './super_search_bar_controller';
import { collapsed, textValue } from './text_editing_controller';

const cs = () => CoreService.instance();
const ctx = () => TraceContext.create();

// The singletons and the in-memory storage are reset before the host is installed and `init` opens
// the database, so no test sees tags, tasks or history of another.
beforeEach(async () => {
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  MemoryBackend.wipe();
  installInProcessCoreHost();
  await cs().init('users/default-offline-user/vextora.db');
});

/**
 * Returns the controller with the list of texts its owner was told to search, in call order.
 */
function bar() {
  const searched: string[] = [];
  const c = new SuperSearchBarController(
    {
      enableDisplayIdSuggestions: true,
      onSearch: (t) => searched.push(t),
      tasks: [],
      scopeParentUUID: null,
      includeAllDescendants: true,
      showRecentTasks: true,
    },
    coreSearchBarCore,
  );
  // Runs the debounced query at once, so `typed` has searched by the time it returns and no fake
  // timers are needed.
  c.schedule = (run) => {
    run();
    return () => {};
  };
  return { c, searched };
}

/**
 * Follows the order of the real field: the value is set first, with the caret at the end, and then
 * the edit is reported. The token lookup needs that caret.
 */
const typed = (c: SuperSearchBarController, text: string) => {
  c.setValue(textValue(text, collapsed(text.length)));
  c.onInputChanged(c.text);
};

it('offers tags and owners for emoji and mixed-script values, and the recent tasks of the core', async () => {
  const inbox = await cs().getInboxTask();
  const task = await cs().createTask(ctx(), '🍎 周报 report', { parentUUID: inbox.uuid });
  await cs().createTag(ctx(), '🍎水果', { color: '#FF0000' });
  await cs().createTeammate(ctx(), '王 Wang');
  const { c } = bar();
  typed(c, 'TAG:🍎');
  // The lookup is started without being awaited, so the test polls for its result.
  await vi.waitFor(() => expect(c.tagSuggestions.items.map((m) => m.name)).toEqual(['🍎水果']));
  typed(c, 'OWNER:wa');
  await vi.waitFor(() => expect(c.ownerSuggestions.items.map((m) => m.nickname)).toEqual(['王 Wang']));
  // The field has to be empty before it gets focus, or the recent tasks are not loaded.
  typed(c, '');
  c.onFocusChange(true);
  await vi.waitFor(() => expect(c.recentTasks.items.map((t) => t.uuid)).toContain(task.uuid));
});

it('answers open quotes and a 2,000-character query without a failure reaching the user', async () => {
  const { c, searched } = bar();
  for (const q of ['TAG:"open', 'TITLE:"未闭合 😀', `TAG:${'长'.repeat(2000)}`, `${'x'.repeat(2000)}`]) {
    typed(c, q);
    c.onSubmitted(q);
  }
  // Four queries, each searched once when typed and once when submitted.
  expect(searched).toHaveLength(8);
  // The long ones are refused by the core and not kept; the short ones are.
  await vi.waitFor(async () => expect(await cs().getSearchHistory()).toEqual(['TITLE:"未闭合 😀', 'TAG:"open']));
  // The list's own search of such a text answers, or is refused with a reason.
  for (const search of ['TITLE:"open', '😀 "中文 mixed', 'x'.repeat(2000)]) {
    const answer = await cs()
      .getFilteredTasks(
        ctx(),
        listPageArgs({ filter: FilterState.defaults, dateFilter: null, searchQuery: search, parentUUID: null, expandDescendants: true }, 0),
      )
      .then(
        (rows) => `rows ${rows.length}`,
        (e: { code?: string }) => `refused ${e.code}`,
      );
    // Only the text of 2,000 characters is over the limit of 1,000 used here; the open quote and
    // the mixed scripts must give rows.
    expect(answer).toMatch(search.length > 1000 ? /^refused INVALID_ARGUMENT$/ : /^rows \d+$/);
  }
});
