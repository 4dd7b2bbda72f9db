// The views the two task pickers share: the title row, the picked task's box, the candidate list
// that asks for the next page near its end, and the full-width confirm button.
import type { ReactNode } from 'react';
import { IonSpinner } from './ionic/components';
import { IonIcon } from './ionic/icon';
import { closeOutline } from 'ionicons/icons';
import type { Task } from '../../models/task';
import { CoreService } from '../../services/shared/core_service';
import { TaskCandidateRow } from './task_candidate_row';
import { BARE_BUTTON } from './tap_targets';
import type { TaskPickerSource, TaskSearchPager } from './task_search_pager';

/** The pickers' core calls: the filtered search and the recent tasks. */
export function corePickerSource(): TaskPickerSource {
  // The service instance is looked up once, when the source is built, and both closures keep using
  // it.
  const core = CoreService.instance();
  return {
    // The pager passes offset before limit by position, while the core takes them by name, so this
    // closure is where the two orders meet. The second page of a search arrives here as offset 10,
    // limit 10.
    searchTasks: (ctx, query, offset, limit) => core.searchTasks(ctx, query, { limit, offset }),
    listRecentTasks: (ctx, excludedUUIDs) => core.listRecentTasks(ctx, { excludeUUIDs: excludedUUIDs }),
  };
}

/**
 * Closing is left wholly to the caller: the cross only runs `onClose`, with no result passed and
 * no state kept here.
 */
export function PickerTitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 8px 16px' }}>
      <span data-testid="picker-title" style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
        {title}
      </span>
      <button
        type="button"
        aria-label="关闭"
        data-testid="picker-close"
        onClick={onClose}
        style={{
          ...BARE_BUTTON,
          width: 48,
          height: 48,
        }}
      >
        <IonIcon icon={closeOutline} style={{ fontSize: 22, color: '#666666' }} />
      </button>
    </div>
  );
}

/** The picked task in blue: its number label and title after the given icon. */
export function PickedTaskBox({ task, icon }: { task: Task; icon: string }) {
  return (
    <div
      data-testid="picker-selected"
      style={{
        margin: '8px 16px 0',
        padding: '10px 12px',
        background: '#E3F2FD',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        color: '#1976D2',
        fontSize: 14,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ flex: 'none', fontSize: 18 }} />
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${task.displayIdLabel} ${task.title}`}</span>
    </div>
  );
}

/**
 * Keeps no state and subscribes to nothing: rows and spinner are read from the pager on each
 * render, so the parent must rerender when the pager notifies. With a null `onTap` a tap on a row
 * does nothing, yet a star change still reaches `replaceTask`, which swaps the row with the same
 * uuid in place.
 */
export function PickerCandidateList({ pager, testId, onTap }: { pager: TaskSearchPager; testId: string; onTap: ((task: Task) => void) | null }) {
  return (
    <div
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The difference is the largest value scrollTop can reach, which is what the pager
        // measures its distance from. Content 900 high in a 400 high box gives 500, so the next
        // page is asked for from scrollTop 450 on.
        pager.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 8 }}
    >
      {pager.candidates.map((t) => (
        <div key={t.uuid} style={{ borderBottom: '1px solid #E3F2FD' }}>
          <TaskCandidateRow task={t} onTap={(task) => onTap?.(task)} onStarChanged={(task) => pager.replaceTask(task)} />
        </div>
      ))}
      {pager.loadingMore && (
        <div data-testid="picker-loading-more" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
        </div>
      )}
    </div>
  );
}

/**
 * One flag drives both the disabled attribute, which keeps the browser from firing clicks, and the
 * colours, so look and behaviour cannot drift apart. `onPress` therefore runs only while `enabled`
 * is true.
 */
export function PickerConfirmButton({
  label,
  enabled,
  onPress,
  testId = 'picker-confirm',
}: {
  label: ReactNode;
  enabled: boolean;
  onPress: () => void;
  /**
   * Callers whose button does something other than confirm a pick pass their own id, as the sheet
   * does for saving a query.
   */
  testId?: string;
}) {
  return (
    <div style={{ padding: '8px 16px 16px' }}>
      <button
        type="button"
        data-testid={testId}
        disabled={!enabled}
        onClick={onPress}
        style={{
          width: '100%',
          minHeight: 48,
          border: 'none',
          borderRadius: 8,
          background: enabled ? '#1976D2' : '#E0E0E0',
          color: enabled ? '#fff' : '#9E9E9E',
          fontSize: 16,
          fontWeight: 500,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {label}
      </button>
    </div>
  );
}
