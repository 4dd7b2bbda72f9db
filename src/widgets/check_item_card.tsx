// The check items of a task on its detail page: each with its tick box and its close control, and
// a field that appends a new item. The card changes nothing itself: its host's actions do, and
// reload the items; a failed action keeps what the user typed.
import { useState, type CSSProperties } from 'react';
import { IonSpinner } from './ionic/components';
import { IonIcon } from './ionic/icon';
import { addOutline, checkboxOutline, closeOutline, squareOutline } from 'ionicons/icons';
import type { CheckItem } from '../models/check_item';
import { BARE_BUTTON } from './tap_targets';

/**
 * The promises matter as much as the calls: a row or the add field shows its spinner until the
 * returned promise settles, so a host must resolve or reject each one.
 */
export interface CheckItemCardProps {
  items: readonly CheckItem[];
  onToggle: (item: CheckItem, done: boolean) => Promise<void>;
  onClose: (item: CheckItem) => Promise<void>;
  /** `after` 0 appends. */
  onInsert: (text: string, after: number) => Promise<void>;
}

/**
 * Status 1 alone counts as done; an item with another status is drawn unticked and left out of the
 * header's count.
 */
const isDone = (item: CheckItem) => item.status === 1;

/** The tick, close and add buttons: a 48 dp square around the icon. */
const ICON_BUTTON: CSSProperties = {
  ...BARE_BUTTON,
  width: 48,
  height: 48,
  flex: 'none',
};

/**
 * One busy flag covers both buttons of the row, so a tick and a close of the same item can't
 * overlap, while the other rows stay usable.
 */
function CheckItemRow({ item, onToggle, onClose }: { item: CheckItem; onToggle: CheckItemCardProps['onToggle']; onClose: CheckItemCardProps['onClose'] }) {
  const [busy, setBusy] = useState(false);
  const run = (action: () => Promise<void>) => {
    // Neither button is disabled while an action runs, so this check is what drops a second tap.
    if (busy) return;
    setBusy(true);
    // The host has already told the user; the row only stops waiting.
    action()
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  // Read from the item and not from the tap: the box changes only when the host passes a reloaded
  // item. A tap sends the opposite value, so an item with status 1 asks for done = false.
  const done = isDone(item);
  return (
    <div
      data-testid="check-item-row"
      data-item-uuid={item.uuid}
      data-done={done ? '1' : '0'}
      style={{ display: 'flex', alignItems: 'center', gap: 4, width: '100%', borderBottom: '1px solid #F0F0F0' }}
    >
      <button
        type="button"
        data-testid="check-item-toggle"
        aria-label={done ? '取消勾选' : '勾选'}
        aria-pressed={done}
        onClick={() => run(() => onToggle(item, !done))}
        style={ICON_BUTTON}
      >
        {busy ? (
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        ) : (
          <IonIcon icon={done ? checkboxOutline : squareOutline} style={{ fontSize: 20, color: done ? '#4CAF50' : '#9E9E9E' }} />
        )}
      </button>
      <span
        data-testid="check-item-content"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: done ? '#9E9E9E' : '#333333',
          textDecoration: done ? 'line-through' : undefined,
          wordBreak: 'break-word',
        }}
      >
        {item.hasSteps ? `${item.content}（${item.doneStepCount}/${item.stepCount}）` : item.content}
      </span>
      <button type="button" data-testid="check-item-close" aria-label="关闭检查项" onClick={() => run(() => onClose(item))} style={ICON_BUTTON}>
        <IonIcon icon={closeOutline} style={{ fontSize: 18, color: '#BDBDBD' }} />
      </button>
    </div>
  );
}

/**
 * The draft text and the adding flag live here, apart from the busy flags of the rows, so adding
 * an item doesn't block ticking or closing one.
 */
export function CheckItemCard({ items, onToggle, onClose, onInsert }: CheckItemCardProps) {
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const add = () => {
    // Blanks at the ends are cut before the check and the call: " milk " is sent as "milk", and a
    // draft of spaces alone counts as empty.
    const content = text.trim();
    // The add button is disabled under the same two conditions; the check here also covers a
    // submit that reaches the form without the button.
    if (content === '' || adding) return;
    setAdding(true);
    // The order of the chain carries the rule: the field is cleared only on success, catch then
    // absorbs a rejection, and finally ends the waiting in both cases.
    onInsert(content, 0)
      .then(() => setText(''))
      .catch(() => {})
      .finally(() => setAdding(false));
  };
  // Statuses 0, 1 and 1 give 2, shown as "2/3"; an empty list shows no count.
  const done = items.filter(isDone).length;
  return (
    <section
      data-testid="check-item-card"
      style={{ background: '#fff', borderRadius: 12, padding: 16, margin: '8px 0', boxShadow: '0 1px 2px rgba(0,0,0,0.06)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 4 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>检查项</span>
        {items.length > 0 && <span style={{ color: '#888888', fontSize: 12 }}>{`${done}/${items.length}`}</span>}
      </div>
      {items.map((item) => (
        <CheckItemRow key={item.uuid} item={item} onToggle={onToggle} onClose={onClose} />
      ))}
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          add();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4 }}
      >
        <input
          data-testid="check-item-input"
          value={text}
          placeholder="添加检查项"
          aria-label="添加检查项"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            border: 'none',
            borderBottom: '1px solid #E0E0E0',
            outline: 'none',
            fontSize: 14,
            background: 'transparent',
          }}
        />
        <button type="submit" data-testid="check-item-add" aria-label="添加检查项" disabled={text.trim() === '' || adding} style={ICON_BUTTON}>
          {adding ? (
            <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
          ) : (
            <IonIcon icon={addOutline} style={{ fontSize: 22, color: text.trim() === '' ? '#C4C8CE' : '#1976D2' }} />
          )}
        </button>
      </form>
    </section>
  );
}
