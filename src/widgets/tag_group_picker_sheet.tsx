// The sheet that puts one tag into a tag group: every group to pick from, taking the tag out of its
// group, and creating a new group that holds it; and the dialog that asks a group's name.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { TagGroupView } from '../models/tag_group';
import { showAppDialog, showAppModalSheet, type AppNavigator } from '../services/app_navigator';
import { checkNewGroupName, type CoreTagGroupAdmin } from '../services/tag_group_admin';
import { errorText } from '../utils/app_logger';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { useCloseRoute, useNavigator } from './navigator_host';
import { SHEET_DECORATION } from './sheet_keyboard';
import { showAppSnackBar } from './snack_bar';
import { TagGroupPickerLoad } from './tag_group_sheet_loads';

/**
 * Shared by the rows of both tag group sheets. Spread it first and put overrides such as `color`
 * or `cursor` after it, or the values here win.
 */
export const SHEET_ROW: CSSProperties = {
  width: '100%',
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 16px',
  border: 'none',
  borderBottom: '1px solid #F5F5F5',
  background: 'transparent',
  fontSize: 15,
  textAlign: 'left',
  cursor: 'pointer',
  boxSizing: 'border-box',
};

/**
 * The header keeps its place while only the children scroll, up to 75% of the viewport height. A
 * long title is cut with an ellipsis, so `trailing` keeps its room.
 */
export function SheetFrame({ title, testId, trailing, children }: { title: string; testId: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{ ...SHEET_DECORATION, width: '100%', maxHeight: '75vh', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', minHeight: 48 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
        {trailing}
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 16 }}>{children}</div>
    </div>
  );
}

/** The loading and failed states of a sheet's load; the retry runs the load again. */
export function LoadStatus({ loading, error, onRetry }: { loading: boolean; error: string | null; onRetry: () => void }) {
  // The error comes before the loading state, so it is shown even if both are set. With neither,
  // nothing is drawn and the sheet's own rows follow.
  if (error)
    return (
      <button type="button" data-testid="tag-group-load-retry" onClick={onRetry} style={{ ...SHEET_ROW, justifyContent: 'center', color: '#757575' }}>
        {error} · 重试
      </button>
    );
  if (loading) return <div style={{ padding: 24, textAlign: 'center', color: '#9E9E9E', fontSize: 14 }}>加载中…</div>;
  return null;
}

/**
 * Confirming by button or by Enter takes the same path. The dialog stays open as long as `check`
 * answers a text.
 */
function GroupNameDialog({ title, initial, check }: { title: string; initial: string; check: (name: string) => string | null }) {
  const close = useCloseRoute<string>();
  const [name, setName] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // Null from `check` means the name is accepted. The dialog then closes with the trimmed name:
    // ' 优先级 ' is returned as '优先级', so callers need not trim.
    const problem = check(name);
    if (problem) setError(problem);
    else close(name.trim());
  };
  return (
    <AppAlertDialog
      title={title}
      testId="tag-group-name-dialog"
      actions={
        <>
          <DialogTextButton testId="tag-group-name-cancel" onClick={() => close()}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="tag-group-name-confirm" onClick={confirm}>
            确定
          </DialogTextButton>
        </>
      }
    >
      <input
        data-testid="tag-group-name-input"
        value={name}
        autoFocus
        placeholder="标签组名称"
        enterKeyHint="done"
        onChange={(e) => {
          setName(e.target.value);
          // Typing removes the message, which belonged to the previous text. The new text is
          // checked at the next confirm, not on each key.
          setError(null);
        }}
        onKeyDown={(e) => e.key === 'Enter' && confirm()}
        style={{ width: '100%', boxSizing: 'border-box', minHeight: 44, fontSize: 15, padding: '6px 10px', border: '1px solid #BDBDBD', borderRadius: 6 }}
      />
      {error && (
        <div data-testid="tag-group-name-error" style={{ color: '#D32F2F', fontSize: 12, marginTop: 6 }}>
          {error}
        </div>
      )}
    </AppAlertDialog>
  );
}

/** Asks a group name; none when cancelled. `check` answers the text that refuses a name. */
export function askGroupName(navigator: AppNavigator, title: string, initial: string, check: (name: string) => string | null): Promise<string | undefined> {
  // A tap outside the dialog also dismisses it. Callers must test for undefined before using the
  // name.
  return showAppDialog<string>(navigator, () => <GroupNameDialog title={title} initial={initial} check={check} />, { barrierDismissible: true });
}

/** A rename: the same length and blank rules as a new name; the core refuses a taken one. */
export const checkGroupRename = (name: string): string | null => checkNewGroupName(name, []);

export interface TagGroupPickerSheetProps {
  tagUuid: string;
  /**
   * Null when the tag is in no group; then no row is marked and the row for leaving a group is
   * absent.
   */
  currentGroup: TagGroupView | null;
  admin: CoreTagGroupAdmin;
  /**
   * Runs after a change the core accepted, not when the user just closes the sheet or picks the
   * current group.
   */
  onChanged: () => void;
}

/**
 * One showing makes at most one successful change: picking, leaving and creating all go through
 * `change`, which closes the sheet on success. The group list is therefore never reloaded after a
 * change, only through the retry.
 */
export function TagGroupPickerSheet({ tagUuid, currentGroup, admin, onChanged }: TagGroupPickerSheetProps) {
  const close = useCloseRoute<void>();
  const navigator = useNavigator();
  // Created once and closed on unmount. Its `closed` flag is what the handlers below check after
  // each wait.
  const [load] = useState(() => new TagGroupPickerLoad(admin));
  useSyncExternalStore(load.subscribe, load.getVersion);
  useEffect(() => {
    void load._load();
    return () => load.close();
  }, [load]);

  // On failure the sheet stays open for another try. On success the opener is told first, even if
  // the sheet was dismissed during the call, and the close runs only while the sheet is still
  // there.
  const change = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      if (!load.closed) showAppSnackBar(`操作失败: ${errorText(e)}`, { durationMs: 4000 });
      return;
    }
    onChanged();
    if (!load.closed) close();
  };

  const create = async () => {
    // The check reads `load.groups` when the user confirms and not when the dialog opens, so
    // groups that finished loading in between are compared as well.
    const name = await askGroupName(navigator, '新建标签组', '', (n) => checkNewGroupName(n, load.groups));
    // A cancelled dialog or a closed sheet creates nothing. The tag goes along in the same call,
    // so no separate assignment follows.
    if (name !== undefined && !load.closed) await change(() => admin.create(name, tagUuid));
  };

  return (
    <SheetFrame title="选择标签组" testId="tag-group-picker-sheet">
      <LoadStatus loading={load.loading} error={load.error} onRetry={() => void load._load()} />
      {!load.loading &&
        !load.error &&
        load.groups.map((g) => {
          // With no current group this compares against undefined and marks no row. A tap on the
          // marked row just closes the sheet, without a core call or `onChanged`.
          const current = g.uuid === currentGroup?.uuid;
          return (
            <button
              type="button"
              key={g.uuid}
              data-testid={`tag-group-pick-${g.uuid}`}
              onClick={() => void (current ? close() : change(() => admin.assign(tagUuid, g.uuid)))}
              style={{ ...SHEET_ROW, color: current ? '#1976D2' : '#212121' }}
            >
              <span style={{ flex: 1 }}>{g.name}</span>
              <span style={{ color: '#9E9E9E', fontSize: 13 }}>· {g.memberCount}</span>
              {current && <span>✓</span>}
            </button>
          );
        })}
      {currentGroup && (
        <button
          type="button"
          data-testid="tag-group-leave"
          onClick={() => void change(() => admin.assign(tagUuid, null))}
          style={{ ...SHEET_ROW, color: '#D32F2F' }}
        >
          移出标签组
        </button>
      )}
      <button type="button" data-testid="tag-group-create" onClick={() => void create()} style={{ ...SHEET_ROW, color: '#1976D2' }}>
        + 新建标签组
      </button>
    </SheetFrame>
  );
}

/**
 * Completes when the sheet has closed, with or without a change. The final `then` drops the
 * route's result, so `onChanged` is the only sign that something changed.
 */
export function showTagGroupPickerSheet(navigator: AppNavigator, props: TagGroupPickerSheetProps): Promise<void> {
  return showAppModalSheet<void>(navigator, () => <TagGroupPickerSheet {...props} />, { name: 'TagGroupPickerSheet' }).then(() => {});
}
