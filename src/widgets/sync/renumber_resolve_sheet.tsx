// The sheet "选择编号" of the restore page: one row per number mismatch with its two choices, the
// buttons that set every row at once, and the submit or the acceptance of what no choice settles.
// It takes no outside tap or drag, and the system back only while no call runs.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { RenumberMismatch, RenumberResolveResult } from '../../models/sync_records';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { IonButton } from '../shared/ionic/button';
import { useCloseRoute, usePopGuard } from '../shared/navigator_host';
import { numberTexts, reasonText, RenumberResolveSheetController, type RenumberResolve } from './renumber_resolve_sheet_controller';
import { SHEET_DECORATION } from '../shared/sheet_keyboard';

/**
 * `resolve` does the work for the chosen decisions and `onResult` takes its outcome. The component
 * calls neither itself; both are handed to the controller.
 */
export interface RenumberResolveSheetProps {
  mismatches: readonly RenumberMismatch[];
  resolve: RenumberResolve;
  onResult: (r: RenumberResolveResult) => void;
}

const ERROR = 'var(--ion-color-danger, #d32f2f)';
const SMALL: CSSProperties = { fontSize: 12, color: '#666666', lineHeight: '18px' };
const DIVIDER = <div style={{ height: 1, background: '#EEEEEE', flex: 'none' }} />;
/**
 * The three settings work together: without `nowrap` a long title would wrap instead of ending in
 * an ellipsis.
 */
const ONE_LINE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * One choice of a row. Selection and enablement are independent: while a call runs, the chosen
 * chip is disabled but keeps its tick and blue border, so the decision being sent stays readable.
 */
function Chip({ label, selected, enabled, testId, onTap }: { label: string; selected: boolean; enabled: boolean; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      className="hit-48"
      style={{
        minHeight: 32,
        padding: '0 12px',
        borderRadius: 8,
        border: `1px solid ${selected ? '#1976D2' : '#BDBDBD'}`,
        background: selected ? '#E3F2FD' : '#FFFFFF',
        color: enabled ? (selected ? '#0D47A1' : '#212121') : '#9E9E9E',
        font: 'inherit',
        fontSize: 13,
      }}
    >
      {selected ? `✓ ${label}` : label}
    </button>
  );
}

/**
 * Draws one mismatch from the controller's current state. It subscribes to nothing itself and
 * relies on the sheet rendering again at each change, so wrapping it in memo would freeze its
 * chips: `c` and `m` remain the same objects.
 */
function Row({ c, m }: { c: RenumberResolveSheetController; m: RenumberMismatch }) {
  const { cur, bak } = numberTexts(m);
  // Such a row is a plain note with the reason and both numbers. It offers no chips, and is dealt
  // with only by the accept button at the bottom.
  if (!m.resolvable) {
    return (
      <div data-testid={`renumber-sheet-note-${m.uuid}`} style={{ padding: '8px 16px', minHeight: 48, boxSizing: 'border-box' }}>
        <div style={ONE_LINE}>{m.title}</div>
        <div style={SMALL}>{`${reasonText(m.reason)}（当前 ${cur}，备份 ${bak}）`}</div>
      </div>
    );
  }
  // The choice lives in the controller, keyed by uuid, so the buttons that set every row show up
  // here without any row state to keep in step.
  const choice = c.choice.get(m.uuid);
  // Either number may be null, which changes the chip's wording: a null `want` offers the backup's
  // lack of a number, a null `got` offers a newly assigned one. The backup chip also needs
  // `canUseBackup`; when that is false, a blocker text that is not empty is shown below to say
  // why.
  return (
    <div data-testid={`renumber-sheet-row-${m.uuid}`} style={{ padding: '8px 16px' }}>
      <div style={ONE_LINE}>{m.title}</div>
      <div style={SMALL}>{`当前 ${cur}   备份 ${bak}`}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
        <Chip
          label={m.want === null ? '用备份（无号）' : `用备份 #${m.want}`}
          selected={choice === 'backup'}
          enabled={m.canUseBackup && !c.submitting}
          testId={`renumber-sheet-backup-${m.uuid}`}
          onTap={() => c.choose(m.uuid, 'backup')}
        />
        <Chip
          label={m.got === null ? '重新分配' : `保留当前 #${m.got}`}
          selected={choice === 'current'}
          enabled={!c.submitting}
          testId={`renumber-sheet-current-${m.uuid}`}
          onTap={() => c.choose(m.uuid, 'current')}
        />
      </div>
      {!m.canUseBackup && m.blocker !== '' && (
        <div data-testid={`renumber-sheet-blocker-${m.uuid}`} style={{ ...SMALL, color: ERROR }}>
          {m.blocker}
        </div>
      )}
    </div>
  );
}

export function RenumberResolveSheet({ mismatches, resolve, onResult }: RenumberResolveSheetProps) {
  const close = useCloseRoute<RenumberResolveResult>();
  // Made once, by the lazy initialiser, and kept for the life of the sheet. Later values of
  // `mismatches`, `resolve` or `onResult` are therefore ignored, and the user's choices survive
  // each render.
  const [c] = useState(() => new RenumberResolveSheetController(mismatches, resolve, onResult, (r) => close(r)));
  // The controller changes in place, so its identity tells React nothing. The version is the
  // snapshot that React compares: a change that leaves it the same would not be drawn.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Ties the controller's end to the sheet's, however the sheet was closed.
  useEffect(() => () => c.dispose(), [c]);
  // Read at the moment of a back attempt, so it follows the running call without a new
  // registration. Leaving in the middle of a call would take away the view that reports its
  // outcome.
  usePopGuard(() => !c.submitting);

  // Rows fall into two groups, and each brings its own button. Two resolvable rows and one other
  // show both; with no resolvable rows only the accept button is left, drawn solid.
  const resolvable = c.resolvable;
  const u = c.unresolvable.length;
  // Only the part under the title scrolls, within 70% of the window's height. The submit button
  // calls submit(false) and the accept button submit(true), which is how the controller learns
  // that the remaining rows are accepted as they are. While a call runs, `submitting` disables
  // every button, so a second call cannot be started from here.
  return (
    <div
      data-testid="renumber-sheet"
      style={{
        ...SHEET_DECORATION,
        width: '100%',
        maxHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
      }}
    >
      <div style={{ padding: '16px 16px 4px', fontSize: 18, fontWeight: 600, flex: 'none' }}>选择编号</div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div data-testid="renumber-sheet-default" style={{ ...SMALL, padding: '0 16px 8px' }}>
          {`当前选择：${c.countOf('backup')} 条用备份编号，${c.countOf('current')} 条保留当前`}
        </div>
        <div style={{ display: 'flex', gap: 8, padding: '0 16px 8px' }}>
          <IonButton
            fill="outline"
            data-testid="renumber-sheet-all-backup"
            disabled={c.submitting}
            style={{ flex: 1, minHeight: 48 }}
            onClick={() => c.setAll('backup')}
          >
            {`全部用备份编号（${c.backupCapable} 条）`}
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="renumber-sheet-all-current"
            disabled={c.submitting}
            style={{ flex: 1, minHeight: 48 }}
            onClick={() => c.setAll('current')}
          >
            全部保留当前
          </IonButton>
        </div>
        {DIVIDER}
        {c.rows.map((m, i) => (
          <div key={m.uuid}>
            {i > 0 && <div style={{ height: 1, background: '#F5F5F5', margin: '0 16px' }} />}
            <Row c={c} m={m} />
          </div>
        ))}
        {DIVIDER}
        <div style={{ padding: '8px 16px' }}>
          {c.message !== null && (
            <div data-testid="renumber-sheet-error" style={{ color: ERROR, fontSize: 14, margin: '4px 0' }}>
              {c.message}
            </div>
          )}
          {c.submitting && (
            <div data-testid="renumber-sheet-busy" style={{ fontSize: 14, margin: '4px 0' }}>
              正在按新编号重新上传…
            </div>
          )}
          {resolvable.length > 0 && (
            <IonButton
              data-testid="renumber-sheet-submit"
              expand="block"
              disabled={c.submitting}
              style={{ minHeight: 48 }}
              onClick={() => void c.submit(false)}
            >
              {`完成（${resolvable.length} 条）`}
            </IonButton>
          )}
          {u > 0 && (
            <>
              <div data-testid="renumber-sheet-accept-note" style={{ ...SMALL, margin: '8px 0' }}>
                {`另有 ${u} 条无法通过选择编号解决；接受之后这 ${u} 条的编号将保持现状，不再与备份一致。`}
              </div>
              <IonButton
                data-testid="renumber-sheet-accept"
                expand="block"
                fill={resolvable.length > 0 ? 'outline' : 'solid'}
                disabled={c.submitting}
                style={{ minHeight: 48 }}
                onClick={() => void c.submit(true)}
              >
                {`接受剩余 ${u} 条并完成`}
              </IonButton>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet over the top route; completes with the last result it closed with, or none. */
export function showRenumberResolveSheet(navigator: AppNavigator, props: RenumberResolveSheetProps): Promise<RenumberResolveResult | undefined> {
  // The props are captured at opening, in line with the controller being built only once. Turning
  // off the barrier covers taps outside; the back is held separately by the sheet's own guard, so
  // both are needed to keep it open during a call.
  return showAppModalSheet<RenumberResolveResult>(navigator, () => <RenumberResolveSheet {...props} />, {
    name: 'RenumberResolveSheet',
    barrierDismissible: false,
  });
}
