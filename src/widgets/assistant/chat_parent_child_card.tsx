// A proposed parent task with its subtasks: a check box for the parent and one for each child,
// numbered, and "取消", "跳过", "确定". The card only collects the checks; the bubble decides what
// runs from them.
import { useState } from 'react';
import type { ChatAction } from '../../models/chat_message';
import type { JsonObject } from '../../models/json_read';
import { ButtonSpinner, CARD_BLUE, TickBox, tickRow, useBusyConfirm } from './chat_card_parts';

/**
 * `childrenChecked` lines up with the children, not with `actions`: `childrenChecked[i]` belongs
 * to `actions[i + 1]`, because the parent takes index 0. With a parent and two children, the
 * second one unticked, the result is `parentChecked: true, childrenChecked: [true, false]`.
 */
export interface ParentChildResult {
  parentChecked: boolean;
  childrenChecked: boolean[];
}

export interface ParentChildCardProps {
  /** The parent first, then its children. */
  actions: readonly ChatAction[];
  /**
   * Turns off every button and also fades the whole card and stops its pointer events. A confirm
   * in progress turns the buttons off too, but without the fading.
   */
  disabled: boolean;
  /**
   * The returned promise is handed to `run`, so it should settle only when the confirmed work has
   * ended.
   */
  onConfirm(result: ParentChildResult): Promise<unknown>;
  onCancel(): void;
  onSkip(): void;
}

/**
 * The title comes from loosely typed `params`, so its type is tested at run time. A missing
 * action, a missing title and a title that is not a string all give an empty string; the row is
 * still drawn, just without text.
 */
const titleOf = (a: ChatAction | undefined): string => {
  const t = a ? (a.params as JsonObject).title : undefined;
  return typeof t === 'string' ? t : '';
};

/**
 * Sets only the look. The `disabled` attribute is set beside it from the same `off` flag, and the
 * two must stay in step or a grey button would still react.
 */
const textButton = (on: boolean) =>
  ({
    minHeight: 48,
    minWidth: 64,
    border: 0,
    background: 'transparent',
    color: on ? CARD_BLUE : '#BDBDBD',
    fontSize: 14,
    cursor: on ? 'pointer' : 'default',
  }) as const;

export function ParentChildCard(p: ParentChildCardProps) {
  // The parent's tick and the children's ticks are independent: unticking the parent leaves the
  // children as they were, so a result can hold an unticked parent with ticked children.
  const [parentChecked, setParentChecked] = useState(true);
  // The initializer runs on the first render only, so four actions start as three `true` values
  // and the length stays fixed from then on. The caller must keep the order and number of
  // `actions` while the card is mounted, since the ticks are matched by index.
  const [childrenChecked, setChildrenChecked] = useState(() => p.actions.slice(1).map(() => true));
  const [submitting, run] = useBusyConfirm();
  const off = p.disabled || submitting;
  // Cut at the same place as the initial ticks, so index `i` means the same child in the row, in
  // its tick and in the result. The number shown is `i + 1`.
  const children = p.actions.slice(1);
  return (
    <div
      data-testid="parent-child-card"
      style={{
        borderRadius: 12,
        border: '1px solid #E0E0E0',
        background: '#FFFFFF',
        padding: 12,
        opacity: p.disabled ? 0.6 : 1,
        pointerEvents: p.disabled ? 'none' : undefined,
      }}
    >
      <button
        type="button"
        data-testid="pc-parent-row"
        data-ticked={parentChecked ? 'true' : 'false'}
        disabled={off}
        onClick={() => setParentChecked((v) => !v)}
        style={tickRow(!off)}
      >
        <TickBox ticked={parentChecked} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, wordBreak: 'break-word' }}>{titleOf(p.actions[0])}</span>
      </button>
      {children.length > 0 && (
        <div style={{ marginLeft: 16, padding: '0 8px', borderRadius: 8, background: '#F5F5F5' }}>
          {children.map((a, i) => (
            <button
              key={i}
              type="button"
              data-testid="pc-child-row"
              data-ticked={childrenChecked[i] ? 'true' : 'false'}
              disabled={off}
              onClick={() => setChildrenChecked((list) => list.map((v, j) => (j === i ? !v : v)))}
              style={{ ...tickRow(!off), fontSize: 13 }}
            >
              <span style={{ color: '#9E9E9E', minWidth: 18 }}>{`${i + 1}.`}</span>
              <TickBox ticked={childrenChecked[i]} />
              <span style={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>{titleOf(a)}</span>
            </button>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 8 }}>
        <button type="button" data-testid="chat-action-cancel" disabled={off} style={textButton(!off)} onClick={() => p.onCancel()}>
          取消
        </button>
        <button type="button" data-testid="chat-step-skip" disabled={off} style={textButton(!off)} onClick={() => p.onSkip()}>
          跳过
        </button>
        <button
          type="button"
          data-testid="chat-action-confirm"
          disabled={off}
          onClick={() => void run(() => p.onConfirm({ parentChecked, childrenChecked: [...childrenChecked] }))}
          style={{
            minHeight: 48,
            minWidth: 72,
            border: 0,
            borderRadius: 8,
            background: off ? '#BDBDBD' : CARD_BLUE,
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 600,
            cursor: off ? 'default' : 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {submitting ? <ButtonSpinner /> : '确定'}
        </button>
      </div>
    </div>
  );
}
