// The bottom sheet in which the user picks the peer of a new predecessor or successor. Parent
// tasks are held back, with their number told; the host creates the dependency.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { linkOutline } from 'ionicons/icons';
import type { Task } from '../../models/task';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { DependencyPickerController } from './dependency_picker_controller';
import { useCloseRoute } from '../shared/navigator_host';
import { SHEET_DECORATION, SheetKeyboardFrame } from '../shared/sheet_keyboard';
import { SuperSearchBar } from '../shared/super_search_bar';
import { corePickerSource, PickedTaskBox, PickerCandidateList, PickerConfirmButton, PickerTitleRow } from '../shared/task_picker_parts';
import type { TaskPickerSource } from '../shared/task_search_pager';

export interface DependencyPickerSheetProps {
  /**
   * "up" asks for a predecessor; any other value asks for a successor.
   */
  direction: string;
  /**
   * Uuids that must not be offered, which includes the task itself.
   */
  excludedUUIDs: ReadonlySet<string>;
  /**
   * Replaces the default `corePickerSource()`; `showDependencyPickerSheet` leaves it out.
   */
  source?: TaskPickerSource;
}

/**
 * The controller holds the query, the lists and the selection, and the sheet draws from it. A tap
 * on a candidate only selects it; the confirm button then closes the route with that task, while
 * the close button gives null.
 */
export function DependencyPickerSheet({ direction, excludedUUIDs, source }: DependencyPickerSheetProps) {
  const close = useCloseRoute<Task | null>();
  // The initialiser runs once per mount, so later changes of the direction, the exclusions or the
  // source do not reach a sheet that is already open.
  const [controller] = useState(() => new DependencyPickerController(source ?? corePickerSource(), direction, excludedUUIDs));
  // The controller is mutated in place, so its version number is what tells React to render again.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => {
    // Loading starts after the first render, and the cleanup disposes the controller when the
    // sheet goes away.
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  // Follows the mode on screen, search results or recent tasks. The note is drawn only for a count
  // above 0 and while nothing is selected.
  const hidden = controller.hiddenCount;
  return (
    <SheetKeyboardFrame heightFactor={1.0} decoration={SHEET_DECORATION}>
      <div data-testid="dependency-picker-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PickerTitleRow title={controller.title} onClose={() => close(null)} />
        <SuperSearchBar
          hintText="搜索目标任务..."
          onSearch={(text) => controller.onQueryChanged(text)}
          onClear={() => controller.clearSearch()}
          loading={controller.searching}
          autofocus
        />
        {controller.selected && <PickedTaskBox task={controller.selected} icon={linkOutline} />}
        {!controller.selected && hidden > 0 && (
          <div data-testid="dependency-picker-hidden" style={{ margin: '8px 16px 0', color: '#999999', fontSize: 12 }}>
            {`已隐藏 ${hidden} 个父任务（父任务不能作为依赖对端）`}
          </div>
        )}
        {controller.listShown ? (
          <PickerCandidateList
            pager={controller}
            testId="dependency_picker_candidates"
            onTap={(task) => {
              // Takes the focus off the search field, which has it from the start, so an on-screen
              // keyboard closes and leaves room for the picked task and the confirm button.
              (document.activeElement as HTMLElement | null)?.blur?.();
              controller.select(task);
            }}
          />
        ) : (
          <div style={{ flex: 1 }} />
        )}
        <PickerConfirmButton label="确定" enabled={controller.selected !== null} onPress={() => controller.selected && close(controller.selected)} />
      </div>
    </SheetKeyboardFrame>
  );
}

/** The picked task, or none when the sheet was closed without confirming. */
export async function showDependencyPickerSheet(navigator: AppNavigator, direction: string, excludedUUIDs: ReadonlySet<string>): Promise<Task | null> {
  // The `??` turns an undefined result into null, so callers have a single "nothing picked" value
  // to test.
  return (
    (await showAppModalSheet<Task | null>(navigator, () => <DependencyPickerSheet direction={direction} excludedUUIDs={excludedUUIDs} />, {
      name: 'DependencyPickerSheet',
    })) ?? null
  );
}
