// The bottom sheet through which the app picks one task from the whole store (a move's target
// parent, a task to reference, a review's parent) or edits a saved search query. It writes
// nothing itself: the caller gets the picked task, or its `onClear` / `onSaveQuery` has run.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonIcon } from './ionic/icon';
import { banOutline, returnDownForwardOutline } from 'ionicons/icons';
import type { Task } from '../../models/task';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { CapsuleTextEditingController } from './capsule_text_controller';
import { useCloseRoute } from './navigator_host';
import { SHEET_DECORATION, SheetKeyboardFrame } from './sheet_keyboard';
import { SuperSearchBar } from './super_search_bar';
import { TASK_PICKER_HINT, TASK_PICKER_TITLE, TaskPickerController } from './task_picker_controller';
import { corePickerSource, PickedTaskBox, PickerCandidateList, PickerConfirmButton, PickerTitleRow } from './task_picker_parts';
import type { TaskPickerSource } from './task_search_pager';

/**
 * The optional callbacks also choose the mode: giving `onSaveQuery` turns the sheet into a query
 * editor, and giving `onClear` offers the choice of no task. Whatever the controller is built from
 * is read on the first render only, so a later change of those props does not reach it.
 */
export interface TaskPickerSheetProps {
  excludedUUIDs: readonly string[];
  title?: string;
  hintText?: string;
  /**
   * Handed to both the controller and the search bar, so the two start from the same text.
   */
  initialQuery?: string | null;
  sameRootUuid?: string | null;
  currentLabel?: string | null;
  autofocus?: boolean;
  onClear?: () => void;
  /**
   * Runs before the sheet closes. In this mode row taps are inert, the clear option is hidden, and
   * the sheet's result is null.
   */
  onSaveQuery?: (query: string) => void;
  allowClearQuery?: boolean;
  suggestOnOpen?: boolean;
  /**
   * Without one, the core's own calls are used.
   */
  source?: TaskPickerSource;
}

const RED = '#D32F2F';

/**
 * All picking state lives in the controller; the component renders it and turns taps into
 * controller calls. A pick takes two steps, a row tap that selects and a confirm that closes with
 * the task, so nothing is returned by the tap alone.
 */
export function TaskPickerSheet(props: TaskPickerSheetProps) {
  const close = useCloseRoute<Task | null>();
  const saveMode = props.onSaveQuery !== undefined;
  // The lazy initializer builds one controller for the life of the sheet. Building it in the
  // render body would lose the query, the rows and the selection at each rerender.
  const [controller] = useState(
    () =>
      new TaskPickerController(props.source ?? corePickerSource(), {
        excludedUUIDs: props.excludedUUIDs,
        sameRootUuid: props.sameRootUuid,
        initialQuery: props.initialQuery,
        clearable: props.onClear !== undefined,
        saveMode,
        allowClearQuery: props.allowClearQuery,
      }),
  );
  // Exists in save mode only, where the edited text itself is the result; when picking, the search
  // bar gets null and the text matters only as a search.
  const [queryController] = useState(() => (saveMode ? new CapsuleTextEditingController() : null));
  // React compares the version and not the state, because the controller changes its fields in
  // place. The render below then reads those fields directly.
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  // Opening waits until after mount, since it starts work that notifies subscribers. The cleanup
  // drops the text subscription before disposing, and a disposed pager ignores replies that are
  // still on their way.
  useEffect(() => {
    controller.open();
    // Passes on the text as it stands at each notification, separately from `onSearch`, which
    // starts searches. Outside save mode there is nothing to subscribe to and `off` stays
    // undefined.
    const off = queryController?.subscribe(() => controller.setQueryText(queryController.text));
    return () => {
      off?.();
      controller.dispose();
    };
  }, [controller, queryController]);

  // Taking the focus away first closes the on-screen keyboard. Selecting then hides the candidate
  // list, and the picked task's box appears.
  const pick = (task: Task) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    controller.select(task);
  };
  const confirm = () => {
    // The clear choice is tested first and resolves to null, the same result as closing the sheet,
    // so the caller can tell them apart only by `onClear` having run.
    if (controller.clearChosen) {
      props.onClear?.();
      close(null);
      return;
    }
    if (controller.selected) close(controller.selected);
  };
  const saveQuery = () => {
    const text = controller.queryToSave();
    // Null means there is nothing to save, and the sheet stays open. The test is against null
    // alone, so an empty string would still be passed on as a query.
    if (text === null) return;
    props.onSaveQuery?.(text);
    close(null);
  };

  return (
    <SheetKeyboardFrame heightFactor={1.0} decoration={SHEET_DECORATION}>
      <div data-testid="task-picker-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PickerTitleRow title={props.title ?? TASK_PICKER_TITLE} onClose={() => close(null)} />
        {props.currentLabel && (
          <div
            data-key="task_picker_current_label"
            style={{ padding: '0 16px 8px', color: '#888888', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {`当前：${props.currentLabel}`}
          </div>
        )}
        <SuperSearchBar
          hintText={props.hintText ?? TASK_PICKER_HINT}
          onSearch={(text) => controller.onQueryChanged(text)}
          onClear={() => controller.clearSearch()}
          loading={controller.searching}
          queryText={props.initialQuery}
          controller={queryController}
          autofocus={props.autofocus}
          suggestOnOpen={props.suggestOnOpen === true}
        />
        {props.onClear && !saveMode && !controller.clearChosen && (
          <button
            type="button"
            data-key="task_picker_clear_option"
            data-testid="task-picker-clear-option"
            onClick={() => {
              (document.activeElement as HTMLElement | null)?.blur?.();
              // Only marks the choice; `onClear` waits for the confirm button.
              controller.chooseClear();
            }}
            style={{
              margin: '8px 16px 0',
              minHeight: 48,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              color: RED,
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={banOutline} aria-hidden="true" style={{ fontSize: 18 }} />
            不使用父节点
          </button>
        )}
        {controller.clearChosen && <div style={{ margin: '8px 16px 0', color: RED, fontSize: 14 }}>不使用父节点（保存后回顾卡不再使用父节点）</div>}
        {controller.selected && <PickedTaskBox task={controller.selected} icon={returnDownForwardOutline} />}
        {controller.listShown ? (
          <PickerCandidateList pager={controller} testId="task_picker_candidates" onTap={saveMode ? null : pick} />
        ) : (
          <div style={{ flex: 1 }} />
        )}
        {saveMode ? (
          <PickerConfirmButton testId="task-picker-save" label={controller.saveButton.label} enabled={controller.saveButton.enabled} onPress={saveQuery} />
        ) : (
          <PickerConfirmButton label="确定" enabled={controller.canConfirm} onPress={confirm} />
        )}
      </div>
    </SheetKeyboardFrame>
  );
}

/** The picked task, or none when the sheet was closed, the clear choice confirmed or a query saved. */
export async function showTaskPickerSheet(navigator: AppNavigator, props: TaskPickerSheetProps): Promise<Task | null> {
  // An undefined result is turned into null, so callers have one value to test for no task.
  return (await showAppModalSheet<Task | null>(navigator, () => <TaskPickerSheet {...props} />, { name: 'TaskPickerSheet' })) ?? null;
}
