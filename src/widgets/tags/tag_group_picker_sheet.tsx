// The sheet that puts one tag into a tag group: every group to pick from (searchable, the tag's
// own group first), taking the tag out of its group, and creating a new group that holds it;
// and what the group sheets share: their frame, load states, the group name dialog and the
// yes/no question.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { TagGroupView } from '../../models/tag_group';
import { showAppDialog, showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { checkNewGroupName, type CoreTagGroupAdmin } from '../../services/tags/tag_group_admin';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { IonSpinner } from '../shared/ionic/components';
import { useCloseRoute, useNavigator } from '../shared/navigator_host';
import { SHEET_DECORATION } from '../shared/sheet_keyboard';
import { showAppSnackBar } from '../shared/snack_bar';
import { TagGroupPickerLoad } from './tag_group_sheet_loads';

export const GROUP_EMPTY_HINT = '还没有分组。把同类标签放进一个组，例如 P0 / P1 / P2。';
export const ERROR_RED = '#D93025';

/**
 * The shared look of a tappable row. Users spread it first and put their own values after it,
 * since the later property wins: padding '6px 16px' after the spread replaces '0 16px'.
 */
export const SHEET_ROW: CSSProperties = {
  width: '100%',
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '0 16px',
  border: 'none',
  background: 'transparent',
  fontSize: 15,
  color: '#212121',
  textAlign: 'left',
  cursor: 'pointer',
  boxSizing: 'border-box',
};

export const SHEET_DIVIDER = <div style={{ height: 1, background: '#EEEEEE', flex: 'none' }} />;

/** A sheet of at most three quarters of the screen: drag handle, header, then its scrolled body. */
export function SheetFrame({ testId, header, children }: { testId: string; header: ReactNode; children: ReactNode }) {
  // The handle doesn't shrink and the body takes the remaining height with its own scrolling, so a
  // long list scrolls under the header instead of pushing the sheet past 75vh.
  return (
    <div
      data-testid={testId}
      style={{ ...SHEET_DECORATION, width: '100%', maxHeight: '75vh', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px', flex: 'none' }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: '#DADCE0' }} />
      </div>
      {header}
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 16 }}>{children}</div>
    </div>
  );
}

/**
 * Closes the surrounding route without a value, so it fits sheets of any result type; whoever
 * waits for the sheet must treat undefined as no answer.
 */
export function SheetCloseButton({ testId }: { testId: string }) {
  const close = useCloseRoute<unknown>();
  return (
    <button
      type="button"
      aria-label="关闭"
      data-testid={testId}
      onClick={() => close()}
      style={{ border: 'none', background: 'transparent', fontSize: 20, color: '#757575', minWidth: 48, minHeight: 48, cursor: 'pointer' }}
    >
      ✕
    </button>
  );
}

/**
 * Holds no text of its own: the owner keeps the value and gets the raw input, spaces included.
 * Trimming and lower-casing are left to the filter functions, so the field shows exactly what was
 * typed.
 */
export function SheetSearchField({ testId, hint, value, onChange }: { testId: string; hint: string; value: string; onChange: (text: string) => void }) {
  return (
    <div style={{ padding: '4px 16px 8px', flex: 'none' }}>
      <label style={{ display: 'flex', alignItems: 'center', gap: 6, background: '#F1F3F4', borderRadius: 8, padding: '0 10px', minHeight: 40 }}>
        <span aria-hidden="true" style={{ color: '#9E9E9E' }}>
          ⌕
        </span>
        <input
          data-testid={testId}
          value={value}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', fontSize: 15, outline: 'none', height: 40 }}
        />
      </label>
    </div>
  );
}

/** The ring while loading, the failure with its retry; none once loaded. */
export function LoadStatus({ loading, error, onRetry, retryTestId }: { loading: boolean; error: string | null; onRetry: () => void; retryTestId: string }) {
  // Loading is tested first, so a retry shows the ring in place of the failure. The sheets hide
  // their rows under the same two conditions, so status and list don't appear together.
  if (loading)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="circular" style={{ width: 24, height: 24 }} />
      </div>
    );
  if (error)
    return (
      <button type="button" data-testid={retryTestId} onClick={onRetry} style={{ ...SHEET_ROW, justifyContent: 'center', color: '#1976D2' }}>
        {error} · 重试
      </button>
    );
  return null;
}

/** The group name dialog: its submit answers the refusal to show, or none, after which it closes with the name trimmed. */
function GroupNameDialog({ title, initial, submit }: { title: string; initial: string; submit: (text: string) => Promise<string | null> }) {
  const close = useCloseRoute<string>();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref and not state, because onSubmit must read the present value after its wait, while state
  // captured by its closure would be the old one.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React may clean an effect up and run it again on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onSubmit = async () => {
    // The buttons are disabled while submitting, but Enter in the field calls this directly, so
    // the guard keeps a second press from sending the name twice.
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    // The submit function has to answer a failure as text. A rejection would skip the lines below
    // and leave the buttons disabled, which is why both submit functions catch the failed core
    // call.
    const refusal = await submit(text);
    // The dialog can be dismissed by its barrier while the submit is pending; there is then
    // nothing left to close or to show a refusal in.
    if (!mounted.current) return;
    if (refusal === null) {
      // The text is the one captured when the submit began. Typing on during the wait doesn't
      // change the name handed back, so it matches the one that was sent.
      close(text.trim());
      return;
    }
    // The dialog stays open with its text, so the name can be corrected and sent again; the next
    // submit clears this message first.
    setError(refusal);
    setSubmitting(false);
  };
  return (
    <AppAlertDialog
      title={title}
      testId="tag_group_name_dialog"
      actions={
        <>
          <DialogTextButton testId="tag_group_name_cancel" disabled={submitting} onClick={() => close()}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="tag_group_name_ok" disabled={submitting} onClick={() => void onSubmit()}>
            确定
          </DialogTextButton>
        </>
      }
    >
      <input
        data-testid="tag_group_name_input"
        value={text}
        autoFocus
        placeholder="组名"
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && void onSubmit()}
        style={{ width: '100%', boxSizing: 'border-box', minHeight: 44, fontSize: 15, padding: '6px 10px', border: '1px solid #BDBDBD', borderRadius: 6 }}
      />
      {error !== null && (
        <div data-testid="tag_group_name_error" style={{ color: ERROR_RED, fontSize: 12, marginTop: 6 }}>
          {error}
        </div>
      )}
    </AppAlertDialog>
  );
}

/** Asks a group name; none when cancelled, else the accepted name trimmed. */
export function askGroupName(
  navigator: AppNavigator,
  title: string,
  initial: string,
  submit: (text: string) => Promise<string | null>,
): Promise<string | undefined> {
  // Cancelling closes with no value, which is the undefined in the result. The submit function
  // runs while the dialog is still open, so its work is done before this promise gives a name.
  return showAppDialog<string>(navigator, () => <GroupNameDialog title={title} initial={initial} submit={submit} />, { barrierDismissible: true });
}

/**
 * The keys are the test ids of the two buttons, with general ones as fallback, so a caller can
 * give each question its own. Closing is all it does; the action belongs to the caller.
 */
function ConfirmDialog({ title, text, ok, cancelKey, okKey }: { title: string; text: string; ok: string; cancelKey?: string; okKey?: string }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={title}
      testId="tag_group_confirm_dialog"
      actions={
        <>
          <DialogTextButton testId={cancelKey ?? 'tag_group_confirm_cancel'} onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId={okKey ?? 'tag_group_confirm_ok'} onClick={() => close(true)}>
            {ok}
          </DialogTextButton>
        </>
      }
    >
      {text}
    </AppAlertDialog>
  );
}

/** A yes/no question; true only for the confirming button. */
export async function askConfirm(
  navigator: AppNavigator,
  q: { title: string; text: string; ok: string; cancelKey?: string; okKey?: string },
): Promise<boolean> {
  // The strict comparison folds the cancel button's false and a dismissal without a value into the
  // same no.
  return (await showAppDialog<boolean>(navigator, () => <ConfirmDialog {...q} />, { barrierDismissible: true })) === true;
}

/** The groups shown: those whose name contains the search (any letter case), the tag's group first, then by lower-cased name. */
export function _filtered(groups: readonly TagGroupView[], search: string, currentUuid: string | null): TagGroupView[] {
  const q = search.trim().toLowerCase();
  // Both branches give a new array. That matters because the sort below works in place and would
  // otherwise reorder the list held by the load.
  const shown = q ? groups.filter((g) => g.name.toLowerCase().includes(q)) : [...groups];
  const key = (g: TagGroupView) => g.name.toLowerCase();
  return shown.sort((a, b) => {
    // The tag's own group ranks 0 and the others 1, so groups b, A and c with c current come out
    // as c, A, b. With a null current uuid all rank 1 and the name alone decides.
    const ac = a.uuid === currentUuid ? 0 : 1;
    const bc = b.uuid === currentUuid ? 0 : 1;
    if (ac !== bc) return ac - bc;
    const ka = key(a);
    const kb = key(b);
    // Compares by code units, not by the rules of a language. Names equal but for letter case give
    // 0 and keep the order they came in, since the sort is stable.
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** The create dialog's submit: the name's refusal, or the group created with the tag in it. */
export async function submitNewGroup(
  text: string,
  loaded: readonly TagGroupView[],
  admin: Pick<CoreTagGroupAdmin, 'create'>,
  tagUuid: string,
): Promise<string | null> {
  // Checked against the groups already loaded, so a refusal here costs no call to the core.
  const refusal = checkNewGroupName(text, loaded);
  if (refusal) return refusal;
  try {
    // The tag goes along in the same call, so no separate assign follows for the new group.
    await admin.create(text.trim(), tagUuid);
    return null;
  } catch {
    return '创建失败，请重试';
  }
}

export interface TagGroupPickerSheetProps {
  tagUuid: string;
  /**
   * Null when the tag is in no group; the sheet then marks no row and leaves out the button that
   * takes the tag out.
   */
  currentGroup: TagGroupView | null;
  admin: CoreTagGroupAdmin;
  onChanged: () => void;
}

/**
 * Choosing a group and taking the tag out both go through change, while creating goes through the
 * name dialog. A success by any of these ways reports to onChanged and closes the sheet; a failure
 * leaves it open.
 */
export function TagGroupPickerSheet({ tagUuid, currentGroup, admin, onChanged }: TagGroupPickerSheetProps) {
  const close = useCloseRoute<void>();
  const navigator = useNavigator();
  const [load] = useState(() => new TagGroupPickerLoad(admin));
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  useSyncExternalStore(load.subscribe, load.getVersion);
  useEffect(() => {
    void load._load();
    return () => load.close();
  }, [load]);

  // Runs one assignment at a time, with the rows and buttons disabled meanwhile. The failure text
  // comes from the caller, as the same path serves both switching and removing.
  const change = async (run: () => Promise<unknown>, failure: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } catch {
      if (!load.closed) {
        // Cleared on failure alone: after a success the sheet closes, and staying busy until then
        // keeps a second tap from starting another assignment.
        setBusy(false);
        showAppSnackBar(failure, { durationMs: 4000 });
      }
      return;
    }
    // Reported even if the sheet was closed during the wait, because the assignment has been made
    // by then; the close below does depend on the sheet still being there.
    onChanged();
    if (!load.closed) close();
  };

  const _select = (g: TagGroupView) => {
    // The tag is already in this group, so the tap sends nothing and leaves the sheet open.
    if (g.uuid === currentGroup?.uuid) return;
    void change(() => admin.assign(tagUuid, g.uuid), '切换标签组失败，请重试');
  };

  const _create = async () => {
    // load.groups is read when the dialog submits, not when it opens, so a list that arrives in
    // between is used for the check.
    const name = await askGroupName(navigator, '新建标签组', '', (text) => submitNewGroup(text, load.groups, admin, tagUuid));
    // Undefined means the dialog was cancelled. With a name the group already exists and holds the
    // tag, so nothing more is sent from here.
    if (name === undefined || load.closed) return;
    onChanged();
    close();
  };

  // Worked out anew on each render, from the load's groups and the current search, so a finished
  // load or a typed letter shows up without further state.
  const shown = _filtered(load.groups, search, currentGroup?.uuid ?? null);
  return (
    <SheetFrame
      testId="tag_group_picker_sheet"
      header={
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 0 16px', flex: 'none' }}>
          <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>标签组</span>
          <SheetCloseButton testId="tag_group_picker_close" />
        </div>
      }
    >
      <SheetSearchField testId="tag_group_picker_search" hint="搜索标签组" value={search} onChange={setSearch} />
      <LoadStatus loading={load.loading} error={load.error} onRetry={() => void load._load()} retryTestId="tag_group_picker_retry" />
      {!load.loading &&
        !load.error &&
        (shown.length === 0 ? (
          <div data-testid="tag_group_picker_empty" style={{ color: '#9E9E9E', fontSize: 13, padding: '12px 16px' }}>
            {GROUP_EMPTY_HINT}
          </div>
        ) : (
          shown.map((g) => {
            // The current row gets a check mark but stays enabled like the others; it is _select
            // that ignores the tap.
            const current = g.uuid === currentGroup?.uuid;
            return (
              <button
                type="button"
                key={g.uuid}
                data-testid={`tag_group_picker_item_${g.uuid}`}
                data-current={current ? 'true' : undefined}
                disabled={busy}
                onClick={() => _select(g)}
                style={{ ...SHEET_ROW, padding: '6px 16px' }}
              >
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{g.name}</span>
                  <span style={{ fontSize: 12, color: '#757575' }}>{g.memberCount} 个标签</span>
                </span>
                {current && <span style={{ color: '#1A73E8', fontSize: 18 }}>✓</span>}
              </button>
            );
          })
        ))}
      {SHEET_DIVIDER}
      <button type="button" data-testid="tag_group_picker_create" disabled={busy} onClick={() => void _create()} style={{ ...SHEET_ROW, color: '#1976D2' }}>
        ＋ 新建标签组
      </button>
      {currentGroup && (
        <button
          type="button"
          data-testid="tag_group_picker_remove"
          disabled={busy}
          onClick={() => void change(() => admin.assign(tagUuid, null), '移出标签组失败，请重试')}
          style={{ ...SHEET_ROW, color: ERROR_RED }}
        >
          ⊖ 移出标签组
        </button>
      )}
    </SheetFrame>
  );
}

/**
 * Resolves without a value however the sheet ended; a change is reported through onChanged in the
 * props, not through this promise.
 */
export function showTagGroupPickerSheet(navigator: AppNavigator, props: TagGroupPickerSheetProps): Promise<void> {
  return showAppModalSheet<void>(navigator, () => <TagGroupPickerSheet {...props} />, { name: 'TagGroupPickerSheet' }).then(() => {});
}
