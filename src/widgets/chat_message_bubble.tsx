// One message of the assistant chat: the user's on the right, the assistant's on the left with
// its step number, the tasks it found or names, and the card of the actions it proposes, which
// the user confirms, skips or cancels. The state of a card lives in its message.
import { useState } from 'react';
import type { ChatAction, ChatMessage } from '../models/chat_message';
import type { JsonObject } from '../models/json_read';
import type { Task } from '../models/task';

export interface ChatMessageBubbleProps {
  /**
   * The card is derived from this on each render, mainly from the `confirmed` flag of its actions.
   * To settle a card, change the message; the bubble keeps no copy.
   */
  message: ChatMessage;
  /** The card is the step the running flow waits on. */
  isCurrentStep: boolean;
  onOpenTask(uuid: string): void;
  /**
   * Gets only the actions that are still unconfirmed and are not `ask_choice`, so it may be a part
   * of the message's list. The card's buttons stay off until the promise settles.
   */
  onExecuteActions(messageId: string, actions: readonly ChatAction[]): Promise<unknown>;
  onCancelActions(messageId: string): void;
  onSkipStep(messageId: string): Promise<unknown>;
  /**
   * Takes no message id, unlike the other card callbacks, because it ends the flow as a whole and
   * not a single step.
   */
  onCancelMultiStep(): void;
  /**
   * `index` is the position in the action's `params.choices` as drawn, so the receiver must look
   * it up in that same array.
   */
  onChoice(action: ChatAction, index: number): void;
}

/**
 * Only a cast, with no check at run time. Each reader below therefore tests or converts the field
 * it takes, such as `Array.isArray` for `choices` and `typeof` for `task_uuid`.
 */
const params = (a: ChatAction): JsonObject => a.params as JsonObject;

/**
 * Spread before a button's own keys so that those win; the link to a created task relies on this
 * to set its padding to 0.
 */
const chip = {
  minHeight: 48,
  padding: '0 16px',
  borderRadius: 20,
  border: 0,
  fontSize: 14,
  cursor: 'pointer',
} as const;

/**
 * Opens by `uuid`, which works for a task without a number too. A `displayId` of 42 shows as "#42"
 * and `null` as "#-".
 */
function TaskRow({ task, onOpen }: { task: Task; onOpen(uuid: string): void }) {
  return (
    <button
      type="button"
      data-testid="chat-task-row"
      onClick={() => onOpen(task.uuid)}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 48,
        alignItems: 'center',
        gap: 8,
        border: 0,
        borderTop: '1px solid #EEEEEE',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        fontSize: 14,
      }}
    >
      <span style={{ color: '#1976D2', fontWeight: 600 }}>{task.displayId !== null ? `#${task.displayId}` : '#-'}</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{task.title}</span>
    </button>
  );
}

function Body({ message, onOpenTask }: { message: ChatMessage; onOpenTask(uuid: string): void }) {
  // Segments of other kinds are dropped here, before the emptiness test. A message made up solely
  // of such kinds thus falls back to its `content` instead of showing an empty bubble. If even one
  // drawable segment remains, `content` is not shown at all.
  const drawn = message.segments.filter((s) => s.type === 'text' || s.type === 'task_ref' || s.type === 'file');
  if (drawn.length === 0) return <span style={{ whiteSpace: 'pre-wrap' }}>{message.content}</span>;
  return (
    <span style={{ whiteSpace: 'pre-wrap' }}>
      {drawn.map((s, i) => {
        // A reference with number 12 and title "买菜" reads "#12 买菜"; a missing number or 0 gives
        // "#- 买菜". Without a `taskUuid` the button is still drawn, but a tap does nothing.
        if (s.type === 'task_ref') {
          return (
            <button
              key={i}
              type="button"
              data-testid="chat-task-ref"
              className="hit-48"
              onClick={() => s.taskUuid && onOpenTask(s.taskUuid)}
              style={{
                border: 0,
                borderRadius: 10,
                padding: '2px 8px',
                margin: '0 4px 4px 0',
                background: 'rgba(25,118,210,0.12)',
                color: '#1565C0',
                cursor: 'pointer',
                fontSize: 13,
              }}
            >
              {`#${s.displayId && s.displayId > 0 ? s.displayId : '-'} ${s.title ?? ''}`}
            </button>
          );
        }
        // The trailing newline puts what follows on a new line, which works only because the
        // wrapping span uses `pre-wrap`.
        if (s.type === 'file') return <span key={i}>{`📎 ${s.fileName ?? ''}\n`}</span>;
        // The filter above leaves just `text` for this line. A new kind added to the filter needs
        // its own branch before it, or it would be drawn as plain text.
        return <span key={i}>{s.text ?? ''}</span>;
      })}
    </span>
  );
}

/**
 * Drawn only for a message with at least one action, so `settled` below means that all of them are
 * confirmed and never that the list is empty.
 */
function ActionCard(props: ChatMessageBubbleProps) {
  const { message } = props;
  // Belongs to this card alone and covers confirm, skip and both cancels, so a second tap cannot
  // start the work again while the first is running. Other cards stay usable.
  const [busy, setBusy] = useState(false);
  // Confirming can be partial: with three actions of which one is confirmed, two stay open, the
  // card keeps its buttons, and the next confirm sends just the open ones.
  const open = message.actions.filter((a) => !a.confirmed);
  const settled = open.length === 0;
  // Metadata is loosely typed, so anything but a string counts as absent. The text appears only
  // once the card is settled, with "已执行" in its place when there is none.
  const label = typeof message.metadata?.card_detail === 'string' ? message.metadata.card_detail : null;
  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      // Runs on failure as well, so a rejected action leaves the buttons usable for another try.
      // The rejection itself is not caught here.
      setBusy(false);
    }
  };
  // Which buttons appear depends on the open actions. An `ask_choice` is answered by its own
  // chips, so a card with nothing else open has no "确认执行". Skip and "取消多步" replace the plain
  // cancel only while a multi-step message is the current step; a later step still waiting shows
  // plain "取消".
  return (
    <div
      data-testid="chat-action-card"
      data-settled={settled ? 'true' : 'false'}
      style={{ marginTop: 8, borderRadius: 12, background: '#F7F9FC', padding: '8px 12px' }}
    >
      {message.actions.map((a, i) => (
        <div key={i} style={{ padding: '4px 0' }}>
          <div data-testid="chat-action-description" style={{ fontSize: 14, color: a.confirmed ? '#888888' : '#1D1B20' }}>
            {a.type === 'ask_choice' ? String(params(a).message || a.description) : a.description}
          </div>
          {a.type === 'ask_choice' && !a.confirmed && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
              {(Array.isArray(params(a).choices) ? (params(a).choices as JsonObject[]) : []).map((c, j) => (
                <button
                  key={j}
                  type="button"
                  data-testid="chat-choice"
                  style={{ ...chip, background: '#E3F2FD', color: '#1565C0' }}
                  onClick={() => props.onChoice(a, j)}
                >
                  {String(c.label ?? '')}
                </button>
              ))}
            </div>
          )}
          {a.confirmed && a.type === 'create_task' && typeof params(a).task_uuid === 'string' && (
            <button
              type="button"
              data-testid="chat-created-task"
              style={{ ...chip, background: 'transparent', color: '#1976D2', padding: 0 }}
              onClick={() => props.onOpenTask(params(a).task_uuid as string)}
            >
              打开任务 ›
            </button>
          )}
        </div>
      ))}
      {settled ? (
        <div data-testid="chat-action-state" style={{ fontSize: 13, color: '#888888', marginTop: 4 }}>
          {label ?? '已执行'}
        </div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          {open.some((a) => a.type !== 'ask_choice') && (
            <button
              type="button"
              data-testid="chat-action-confirm"
              disabled={busy}
              style={{ ...chip, background: '#1976D2', color: '#FFFFFF' }}
              onClick={() =>
                void run(() =>
                  props.onExecuteActions(
                    message.id,
                    open.filter((a) => a.type !== 'ask_choice'),
                  ),
                )
              }
            >
              确认执行
            </button>
          )}
          {message.isMultiStep && props.isCurrentStep ? (
            <>
              <button
                type="button"
                data-testid="chat-step-skip"
                disabled={busy}
                style={{ ...chip, background: '#ECEFF1', color: '#37474F' }}
                onClick={() => void run(() => props.onSkipStep(message.id))}
              >
                跳过此步
              </button>
              <button
                type="button"
                data-testid="chat-flow-cancel"
                disabled={busy}
                style={{ ...chip, background: '#FFEBEE', color: '#C62828' }}
                onClick={() => props.onCancelMultiStep()}
              >
                取消多步
              </button>
            </>
          ) : (
            <button
              type="button"
              data-testid="chat-action-cancel"
              disabled={busy}
              style={{ ...chip, background: '#ECEFF1', color: '#37474F' }}
              onClick={() => props.onCancelActions(message.id)}
            >
              取消
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const { message } = props;
  // Any role other than `user` is drawn as the assistant, on the left. The tint for the `agent`
  // source is looked at only in that case.
  const mine = message.role === 'user';
  const found = message.searchResults;
  // May be absent or lack its task, and then nothing is drawn for it, children included. With a
  // task, the children follow it one level deep, indented by 16 pixels.
  const detail = message.detail;
  // The step label needs only `stepNumber`: step 2 with `totalSteps` 5 reads "步骤 2/5", and with a
  // total that is missing or 0 just "步骤 2".
  return (
    <div
      data-testid={`chat-message-${mine ? 'user' : 'assistant'}`}
      data-message-id={message.id}
      style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', marginBottom: 8 }}
    >
      <div
        style={{
          maxWidth: '75%',
          padding: '10px 12px',
          borderRadius: 14,
          background: mine ? '#1976D2' : message.source === 'agent' ? '#FFF8E1' : '#FFFFFF',
          color: mine ? '#FFFFFF' : '#1D1B20',
          boxShadow: mine ? 'none' : '0 1px 2px rgba(0,0,0,0.08)',
          fontSize: 15,
          lineHeight: 1.5,
          wordBreak: 'break-word',
        }}
      >
        {message.stepNumber !== null && (
          <div data-testid="chat-step-label" style={{ fontSize: 12, color: '#FF6D00', fontWeight: 600, marginBottom: 4 }}>
            {message.totalSteps ? `步骤 ${message.stepNumber}/${message.totalSteps}` : `步骤 ${message.stepNumber}`}
          </div>
        )}
        <div data-testid="chat-message-text">
          <Body message={message} onOpenTask={props.onOpenTask} />
        </div>
        {found.length > 0 && (
          <div data-testid="chat-search-results" style={{ marginTop: 8 }}>
            {found.map((t) => (
              <TaskRow key={t.uuid} task={t} onOpen={props.onOpenTask} />
            ))}
          </div>
        )}
        {detail?.task && (
          <div data-testid="chat-task-detail" style={{ marginTop: 8 }}>
            <TaskRow task={detail.task} onOpen={props.onOpenTask} />
            {detail.children.map((t) => (
              <div key={t.uuid} style={{ paddingLeft: 16 }}>
                <TaskRow task={t} onOpen={props.onOpenTask} />
              </div>
            ))}
          </div>
        )}
        {message.actions.length > 0 && <ActionCard {...props} />}
      </div>
    </div>
  );
}
