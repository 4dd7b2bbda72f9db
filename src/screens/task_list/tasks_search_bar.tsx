// The task tab's open search bar with its scope line, and the dialog that asks before the search
// replaces the review deck's query. Loaded when the bar first opens.
import type { Task } from '../../models/task';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { isIdLookupQuery } from '../../services/shared/task_filter_request';
import { popToTaskDetailIfOpen } from '../../services/task_detail/task_detail_nav';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { useCloseRoute, useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { SuperSearchBar } from '../../widgets/shared/super_search_bar';
import { searchScopeHintText, type TasksSearch } from './tasks_search';
import type { TasksScreenState } from './tasks_screen_controller';

/** The open search bar of the tab, over the whole tree, with the scope line under it. */
export function TasksSearchBar({ search, state }: { search: TasksSearch; state: TasksScreenState }) {
  // May be absent; picking a suggestion then does nothing.
  const navigator = useMaybeNavigator();
  // Null at the root of the list. It decides the hint text, the subtree the suggestions are scoped
  // to (the inbox at the root) and whether adding to the review deck is offered.
  const parent = state._pageStack.current.parentFilter;
  // Used just to hide the scope line for a blank query. The bar itself gets the untrimmed text, so
  // spaces being typed are not lost.
  const trimmed = state._searchQuery.trim();
  const onTaskSelected = (task: Task) => {
    // The check comes before the push: a true result means the open detail route was used, and
    // pushing as well would stack a second one.
    if (!navigator || popToTaskDetailIfOpen(navigator, task.uuid)) return;
    void navigator.pushNamed('/task-detail', task);
  };
  // resultsEmpty waits for loading to end, so a list that is still empty while it loads doesn't
  // count as a search without results. Creating uses the trimmed searchText as title. An id lookup
  // such as '#12' can't be added to the review deck, nor can a search inside a parent; both pass
  // null as the handler.
  return (
    <div data-testid="tasks-search" style={{ background: '#fff', paddingBottom: 8 }}>
      <SuperSearchBar
        hintText={parent ? '搜索子任务...' : '搜索标题、描述或标签...'}
        onSearch={(text) => search.onQueryChanged(text)}
        onClear={() => search.onQueryChanged('')}
        onTaskSelected={onTaskSelected}
        tasks={state._allTasks}
        scopeParentUUID={parent?.uuid || state._inboxUUID}
        includeAllDescendants={state._expandDescendants}
        enableDisplayIdSuggestions
        showRecentTasks
        queryText={state._searchQuery || null}
        autofocus={state._searchAutofocus}
        resultsEmpty={!state._isLoading && state._tasks.length === 0}
        onCreateTask={() => void search.quickCreate(search.searchText)}
        onAddToReview={!parent && !isIdLookupQuery(state._searchQuery) ? (q) => void search.addToReview(q) : null}
      />
      {trimmed !== '' && (
        <div data-testid="tasks-search-scope" style={{ color: '#757575', fontSize: 12, padding: '6px 16px 0' }}>
          {searchScopeHintText(state._searchQuery, state._filter)}
        </div>
      )}
    </div>
  );
}

function ReviewReplaceDialog({ current, next }: { current: string; next: string }) {
  // The value given to close becomes the result that showReviewReplaceDialog awaits.
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="替换回顾条件？"
      testId="review-replace-dialog"
      actions={
        <>
          <DialogTextButton onClick={() => close(false)}>取消</DialogTextButton>
          <DialogTextButton testId="review-replace-confirm" onClick={() => close(true)}>
            替换
          </DialogTextButton>
        </>
      }
    >
      <div>座舱「🏷 回顾标签」当前使用：</div>
      <div style={{ fontWeight: 600, wordBreak: 'break-all' }}>{current}</div>
      <div style={{ marginTop: 12 }}>替换为当前筛选：</div>
      <div style={{ fontWeight: 600, wordBreak: 'break-all' }}>{next}</div>
    </AppAlertDialog>
  );
}

/** True only when "替换" was pressed. */
export async function showReviewReplaceDialog(navigator: AppNavigator, current: string, next: string): Promise<boolean> {
  // Comparing with true turns a dialog closed without a boolean into a refusal, so addToReview
  // keeps the stored query.
  return (await showAppDialog<boolean>(navigator, () => <ReviewReplaceDialog current={current} next={next} />, { name: 'ReviewReplaceDialog' })) === true;
}
