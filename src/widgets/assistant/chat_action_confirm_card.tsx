// The assistant's confirm cards for proposed operations: one action with its step badge, the
// preview of its params and the buttons "取消", "跳过" and "确认"; and a batch of creations with
// a tick box each, the select-all link and a confirm of the ticked ones. They run nothing
// themselves: the bubble's callbacks do.
import { useState } from 'react';
import type { ChatAction } from '../../models/chat_message';
import type { JsonObject } from '../../models/json_read';
import { actionTitle, batchHeader, confirmedLabel, OrderedSelection, paramPreviews } from './chat_bubble_model';
import { ButtonSpinner, CARD_BLUE, cardButton, Pill, TickBox, tickRow, useBusyConfirm } from './chat_card_parts';

export interface ActionConfirmCardProps {
  action: ChatAction;
  /**
   * Printed as given, with no one added: index 2 and count 3 show "步骤 2/3".
   */
  stepIndex: number;
  stepCount: number;
  /**
   * The promise matters: the card shows its spinner and blocks the confirm button while the
   * confirmation is under way.
   */
  onConfirm(action: ChatAction): Promise<unknown>;
  onSkip(): void;
  onCancel(): void;
  /**
   * True once the step is settled, and isSkipped then tells which way. The card greys out, swaps
   * the step badge for the outcome and accepts no further answer.
   */
  disabled: boolean;
  isSkipped: boolean;
  /**
   * Used for the badge and the confirm button alike, but only when the card is both disabled and
   * skipped.
   */
  skippedLabel: string;
  onOpenTask(uuid: string): void;
  /**
   * Governs the badge of an open card only; a disabled card shows its outcome there in any case.
   */
  showStepBadge: boolean;
  /**
   * Has no effect on a disabled card, where an empty stretch fills the skip button's place.
   */
  showSkip: boolean;
}

/**
 * The frame shared by the single and the batch card; the batch card spreads it and adds its own
 * fading.
 */
const cardBox = { borderRadius: 12, border: '1px solid #E0E0E0', background: '#FFFFFF', padding: 12 } as const;

/**
 * Draws one proposed action in two blocks: the details above and the buttons below. They fade
 * separately, because only the button block refuses clicks when disabled; the link to a created
 * task in the details has to stay usable.
 */
export function ActionConfirmCard(p: ActionConfirmCardProps) {
  // Gives the busy flag and the runner that the confirm button wraps its callback in. Cancel and
  // skip do not go through it.
  const [busy, run] = useBusyConfirm();
  // An action without params worth previewing gives no rows, and its description is shown instead.
  const rows = paramPreviews(p.action);
  // Params are loose JSON, so this may be missing or of another type. The title becomes a link
  // only if it is a string, the action is a create_task and the card is settled.
  const createdUuid = (p.action.params as JsonObject).task_uuid;
  // Computed on each drawing but shown only when disabled; until then the badge carries the step
  // count.
  const settledLabel = p.isSkipped ? p.skippedLabel : confirmedLabel(p.action);
  // Off while a confirmation runs as well, so a double tap does not confirm the action twice.
  const confirmOn = !p.disabled && !busy;
  return (
    <div data-testid="action-confirm-card" style={cardBox}>
      <div style={{ opacity: p.disabled ? 0.6 : 1 }}>
        {(p.showStepBadge || p.disabled) && (
          <>
            <Pill color={p.disabled ? '#9E9E9E' : CARD_BLUE} testId="chat-step-label">
              {p.disabled ? settledLabel : `步骤 ${p.stepIndex}/${p.stepCount}`}
            </Pill>
            <div style={{ height: 1, background: '#EEEEEE', margin: '8px 0' }} />
          </>
        )}
        <div data-testid="action-title" style={{ fontSize: 15, fontWeight: 600, marginBottom: 6 }}>
          {actionTitle(p.action)}
        </div>
        {rows.length === 0 ? (
          <div data-testid="action-description" style={{ fontSize: 13, color: '#9E9E9E' }}>
            {p.action.description}
          </div>
        ) : (
          rows.map((r) => (
            <div key={r.key} data-testid="action-param-row" data-key={r.key} style={{ display: 'flex', gap: 8, fontSize: 13, padding: '2px 0' }}>
              <span style={{ flex: 'none', width: 40, color: '#757575' }}>{r.label}</span>
              {r.key === 'title' && p.action.type === 'create_task' && p.disabled && typeof createdUuid === 'string' ? (
                <button
                  type="button"
                  data-testid="chat-created-task"
                  onClick={() => p.onOpenTask(createdUuid)}
                  style={{
                    border: 0,
                    padding: 0,
                    background: 'transparent',
                    color: CARD_BLUE,
                    textDecoration: 'underline',
                    fontSize: 13,
                    cursor: 'pointer',
                    textAlign: 'left',
                  }}
                >
                  {r.value}
                </button>
              ) : (
                <span style={{ flex: 1, minWidth: 0, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{r.value}</span>
              )}
            </div>
          ))
        )}
      </div>
      <div style={{ display: 'flex', gap: 6, marginTop: 10, pointerEvents: p.disabled ? 'none' : undefined, opacity: p.disabled ? 0.6 : 1 }}>
        <button type="button" data-testid="chat-action-cancel" disabled={p.disabled} style={cardButton('plain', !p.disabled)} onClick={() => p.onCancel()}>
          取消
        </button>
        {p.disabled ? (
          <span style={{ flex: 1 }} />
        ) : (
          p.showSkip && (
            <button type="button" data-testid="chat-step-skip" style={cardButton('plain', true)} onClick={() => p.onSkip()}>
              跳过
            </button>
          )
        )}
        <button
          type="button"
          data-testid="chat-action-confirm"
          disabled={!confirmOn}
          style={cardButton('primary', confirmOn)}
          onClick={() => void run(() => p.onConfirm(p.action))}
        >
          {busy ? <ButtonSpinner /> : p.disabled ? p.isSkipped ? p.skippedLabel : '已确认' : '确认'}
        </button>
      </div>
    </div>
  );
}

/**
 * The batch has no step badge and no links to created tasks; its header and its rows carry the
 * whole state.
 */
export interface BatchActionConfirmCardProps {
  actions: readonly ChatAction[];
  /**
   * Receives only the ticked actions, not the full list of the card.
   */
  onConfirm(actions: ChatAction[]): Promise<unknown>;
  onSkip(): void;
  onCancel(): void;
  /**
   * Blocks the whole card, unlike the single card, since no row here needs to be clickable after
   * the batch is settled.
   */
  disabled: boolean;
  isSkipped: boolean;
  skippedLabel: string;
}

/**
 * Holds the ticks by position in the list and hands the matching actions to the callback on
 * confirm. Everything else, such as the header text and the settled state, comes from the props.
 */
export function BatchActionConfirmCard(p: BatchActionConfirmCardProps) {
  const [busy, run] = useBusyConfirm();
  // The ticks are made once per shown card and outlive a rebuild with another list.
  const [selection] = useState(() => new OrderedSelection(p.actions.length));
  // The selection is one object that stays the same in state, so React does not notice its
  // changes. Raising this counter is what redraws the card; its value is not read.
  const [, redraw] = useState(0);
  // The tick changes first and the redraw follows, so the new drawing reads the new state of the
  // row, the count and the select-all link.
  const toggle = (i: number) => {
    selection.toggle(i);
    redraw((n) => n + 1);
  };
  const n = p.actions.length;
  // Needs at least one tick on top of the single card's conditions, so an empty list cannot be
  // confirmed.
  const confirmOn = !p.disabled && !busy && selection.count > 0;
  return (
    <div data-testid="batch-confirm-card" style={{ ...cardBox, opacity: p.disabled ? 0.6 : 1, pointerEvents: p.disabled ? 'none' : undefined }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}>
        <Pill color={CARD_BLUE} testId="batch-header">
          {batchHeader(p.actions, p.disabled, p.isSkipped, p.skippedLabel)}
        </Pill>
        {!p.disabled && (
          <button
            type="button"
            data-testid="batch-select-all"
            onClick={() => {
              // Changes all ticks in one go and needs its own redraw, for it does not pass through
              // toggle. The link's text then follows from whether all are ticked.
              selection.toggleAll();
              redraw((x) => x + 1);
            }}
            style={{ minHeight: 48, minWidth: 48, border: 0, background: 'transparent', color: CARD_BLUE, fontSize: 13, cursor: 'pointer' }}
          >
            {selection.all ? '取消全选' : '全选'}
          </button>
        )}
      </div>
      <div style={{ height: 1, background: '#EEEEEE', margin: '4px 0' }} />
      {p.actions.map((a, i) => {
        // Asked by index, which is also the key of the row and the argument of toggle: the three
        // must stay the same number, or a tap would tick another action.
        const ticked = selection.has(i);
        // Not known to be a string, so the row tests the type and falls back to the action's
        // description. An unticked row stays visible, struck through and grey, and can be ticked
        // again.
        const title = (a.params as JsonObject).title;
        return (
          <button
            key={i}
            type="button"
            data-testid="batch-row"
            data-ticked={ticked ? 'true' : 'false'}
            disabled={p.disabled}
            onClick={() => toggle(i)}
            style={{ ...tickRow(!p.disabled), borderBottom: i < n - 1 ? '1px solid #F0F0F0' : 0 }}
          >
            <TickBox ticked={ticked} />
            <span
              style={{ flex: 1, minWidth: 0, wordBreak: 'break-word', textDecoration: ticked ? 'none' : 'line-through', color: ticked ? '#1A1A1A' : '#9E9E9E' }}
            >
              {typeof title === 'string' ? title : a.description}
            </span>
          </button>
        );
      })}
      <div style={{ display: 'flex', gap: 6, marginTop: 10 }}>
        <button type="button" data-testid="chat-action-cancel" disabled={p.disabled} style={cardButton('plain', !p.disabled)} onClick={() => p.onCancel()}>
          取消
        </button>
        {!p.disabled && (
          <button type="button" data-testid="chat-step-skip" style={cardButton('plain', true)} onClick={() => p.onSkip()}>
            跳过
          </button>
        )}
        <button
          type="button"
          data-testid="chat-action-confirm"
          disabled={!confirmOn}
          style={cardButton('primary', confirmOn)}
          onClick={() => void run(() => p.onConfirm(selection.pick(p.actions)))}
        >
          {busy ? <ButtonSpinner /> : p.disabled ? p.isSkipped ? p.skippedLabel : '已确认' : `确认 (${selection.count})`}
        </button>
      </div>
    </div>
  );
}
