// The assistant's proposed changes to existing tasks: one ticked item per task with the fields
// that would change and the new description, "取消" and a confirm of the ticked items. A card
// whose message was cancelled or skipped says so instead of reading as confirmed.
import { useState } from 'react';
import type { ChatAction } from '../../models/chat_message';
import { confirmedLabel, OrderedSelection, updateItemView } from './chat_bubble_model';
import { ButtonSpinner, CARD_BLUE, cardButton, Pill, TickBox, useBusyConfirm } from './chat_card_parts';

export interface UpdateConfirmCardProps {
  actions: readonly ChatAction[];
  /**
   * Receives what `selection.pick` takes from `actions`, not the full list. Its promise goes
   * through `run`, and the button shows a spinner while `busy` is set.
   */
  onConfirm(actions: ChatAction[]): Promise<unknown>;
  onCancel(): void;
  /**
   * Means more than a lock: a disabled card counts as settled and shows a pill on top. The pill
   * reads as skipped when `isSkipped` is set, and otherwise takes its text from `confirmedLabel`
   * for the first action.
   */
  disabled: boolean;
  /** The message was cancelled or skipped: its label shows in place of the confirmation. */
  isSkipped?: boolean;
  /**
   * Read only when both `disabled` and `isSkipped` are set. Left out, it falls back to "已跳过"; an
   * empty string does not fall back and would give a pill without text.
   */
  skippedLabel?: string;
}

function FieldRow({ label, value }: { label: string; value: string }) {
  return (
    <div data-testid="update-field" style={{ fontSize: 13, padding: '1px 0', wordBreak: 'break-word' }}>
      <span style={{ color: '#757575' }}>{`${label}: `}</span>
      {value}
    </div>
  );
}

/**
 * The ticks live in a mutable `OrderedSelection`, and each row's position in `actions` is its
 * identity: the same index serves as React key, as the argument of `has` and `toggle`, and as the
 * place `pick` works from. Reordering `actions` under a mounted card would move ticks to other
 * tasks.
 */
export function UpdateConfirmCard(p: UpdateConfirmCardProps) {
  const [busy, run] = useBusyConfirm();
  // Kept in state without a setter so that one instance lasts for the life of the card. Created in
  // the body directly, it would be replaced on each render and the user's ticks would be lost. Its
  // size is taken from the first render.
  const [selection] = useState(() => new OrderedSelection(p.actions.length));
  // The selection changes in place, which React cannot notice. Raising this otherwise unread
  // counter is what makes the card draw again.
  const [, redraw] = useState(0);
  // Needs at least one tick, so an empty confirm cannot be sent from the button. With nothing
  // ticked it is off and reads "确认更新 (0)".
  const confirmOn = !p.disabled && !busy && selection.count > 0;
  return (
    <div
      data-testid="update-confirm-card"
      style={{
        borderRadius: 12,
        border: '1px solid #E0E0E0',
        background: '#FFFFFF',
        padding: 12,
        opacity: p.disabled ? 0.6 : 1,
        pointerEvents: p.disabled ? 'none' : undefined,
      }}
    >
      {p.disabled && (
        <div style={{ marginBottom: 8 }}>
          <Pill color="#9E9E9E" testId="update-confirmed-label">
            {p.isSkipped ? (p.skippedLabel ?? '已跳过') : confirmedLabel(p.actions[0])}
          </Pill>
        </div>
      )}
      {p.actions.map((a, i) => {
        // Worked out afresh from the action on each render. The title is compared with `null`, so
        // a change to an empty title still gets its "标题" row, whereas a missing description draws
        // no block.
        const item = updateItemView(a);
        const ticked = selection.has(i);
        return (
          <div
            key={i}
            role="checkbox"
            aria-checked={ticked}
            tabIndex={p.disabled ? -1 : 0}
            data-testid="update-item"
            data-ticked={ticked ? 'true' : 'false'}
            onClick={() => {
              // The row is a `div` with a checkbox role and has no `disabled` attribute of its
              // own. The card's `pointerEvents` stops the pointer but not a click raised by
              // script, so the handler checks again.
              if (p.disabled) return;
              selection.toggle(i);
              // Without this the tick box, `aria-checked` and the count on the button would keep
              // their old values after the toggle above.
              redraw((n) => n + 1);
            }}
            style={{
              display: 'flex',
              gap: 10,
              padding: '8px 0',
              minHeight: 48,
              cursor: 'pointer',
              borderBottom: i < p.actions.length - 1 ? '1px solid #F0F0F0' : 0,
            }}
          >
            <div style={{ paddingTop: 2 }}>
              <TickBox ticked={ticked} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="update-heading" style={{ fontSize: 14, fontWeight: 600, marginBottom: 2, wordBreak: 'break-word' }}>
                {item.heading}
              </div>
              {item.title !== null && <FieldRow label="标题" value={item.title} />}
              {item.description && (
                <div data-testid="update-description" style={{ fontSize: 13, padding: '1px 0' }}>
                  <span style={{ color: '#757575' }}>描述: </span>
                  <span data-testid="update-description-mode" style={{ color: CARD_BLUE, fontSize: 11 }}>
                    {item.description.mode}
                  </span>
                  <div
                    data-testid="update-description-text"
                    style={{
                      marginTop: 4,
                      padding: 8,
                      borderRadius: 6,
                      background: '#F5F5F5',
                      border: '1px solid #E0E0E0',
                      whiteSpace: 'pre-wrap',
                      wordBreak: 'break-word',
                      display: '-webkit-box',
                      WebkitLineClamp: 6,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {item.description.text}
                  </div>
                </div>
              )}
              {item.rows.map((r) => (
                <FieldRow key={r.label} label={r.label} value={r.value} />
              ))}
            </div>
          </div>
        );
      })}
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <button type="button" data-testid="chat-action-cancel" disabled={p.disabled} style={cardButton('plain', !p.disabled)} onClick={() => p.onCancel()}>
          取消
        </button>
        <button
          type="button"
          data-testid="chat-action-confirm"
          disabled={!confirmOn}
          style={cardButton('primary', confirmOn, '#BBDEFB')}
          onClick={() => void run(() => p.onConfirm(selection.pick(p.actions)))}
        >
          {busy ? <ButtonSpinner /> : `确认更新 (${selection.count})`}
        </button>
      </div>
    </div>
  );
}
