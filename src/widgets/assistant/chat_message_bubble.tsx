// One message of the assistant chat: the user's on the right, the assistant's on the left, with
// its text and task references, attached files, the tasks a search found, the analysis, a task's
// detail card, the footer with its time, and the card on which the user decides on the proposed
// actions. The bubble holds no state of its own: a card's state lives in its message, and every
// decision goes to the owner's callbacks. Text is drawn as plain text and segment spans only.
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { ChatAction, ChatMessage } from '../../models/chat_message';
import type { Segment } from '../../models/segment';
import type { Task } from '../../models/task';
import { Clipboard } from '../../platform/clipboard';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { ActionConfirmCard, BatchActionConfirmCard } from './chat_action_confirm_card';
import {
  actionCardOf,
  analysisView,
  bubbleRole,
  contentLayout,
  detailChips,
  formatBubbleTimestamp,
  parentChildActions,
  parentDir,
  pickedChoice,
  ROLE_LOOKS,
  linkParents,
  searchHitLine,
  suggestCreateTitle,
  taskNumberBadge,
  type RoleLook,
} from './chat_bubble_model';
import { ChoiceCard } from './chat_choice_card';
import { ParentChildCard } from './chat_parent_child_card';
import { UpdateConfirmCard } from './chat_update_confirm_card';
import { DisplayIdBadge } from '../shared/display_id_badge';
import { showAppSnackBar } from '../shared/snack_bar';
import { swallowLiftClick } from '../shared/lift_click_guard';

/**
 * What the owner supplies. The callbacks about a decision carry the message's id, so one set of
 * handlers can serve a whole list of bubbles. The optional ones change behaviour by their absence:
 * without onSkipStep a skip does nothing, and without onSuggestCreate the suggestion creates the
 * task itself.
 */
export interface ChatMessageBubbleProps {
  message: ChatMessage;
  onOpenTask(uuid: string): void;
  /**
   * The promise is handed on to the card that asked. The batch card keeps its confirm button
   * disabled until it settles, so it should settle only when the actions have run.
   */
  onExecuteActions(messageId: string, actions: readonly ChatAction[]): Promise<unknown>;
  onCancelActions(messageId: string): void;
  onSkipStep?: (messageId: string) => void;
  onCancelMultiStep?: () => void;
  onSuggestCreate?: (messageId: string, title: string) => void;
  /** The widest a user bubble gets, in pixels or as a CSS length. */
  maxWidth?: number | string;
  /**
   * Marks the row as selected. While onTap is given, a bubble without this mark is drawn faded.
   */
  isSelected?: boolean;
  /**
   * Its presence alone has an effect: it makes the whole row clickable and fades the bubble unless
   * it is selected.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Shown as "#3" for 3, and only together with showSequenceNumber; a missing number counts as 0
   * and draws no badge.
   */
  sequenceNumber?: number;
  showSequenceNumber?: boolean;
}

/**
 * Keeps a click inside a nested part from reaching the row's onClick, where it would count as a
 * tap on the message.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * A task reference within the text, drawn as number badge and title. It is a span and not a block,
 * so it can flow with the words around it in a paragraph.
 */
function TaskRefSpan({ s, look, onOpenTask }: { s: Segment; look: RoleLook; onOpenTask(uuid: string): void }) {
  const uuid = s.taskUuid ?? '';
  // The click is stopped even when the reference has no uuid, so tapping such a reference neither
  // opens a task nor taps the message.
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    if (s.taskUuid) onOpenTask(s.taskUuid);
  };
  // The badge gets only display ids from 1 up; 0 or a negative number is passed as null, just like
  // a missing one, while 7 stays 7.
  return (
    <span
      role="link"
      data-testid="chat-task-ref"
      onClick={open}
      style={{ display: 'inline-flex', alignItems: 'center', verticalAlign: 'middle', fontSize: 14, cursor: s.taskUuid ? 'pointer' : 'default', minHeight: 24 }}
    >
      <DisplayIdBadge
        uuid={uuid}
        displayId={s.displayId !== null && s.displayId >= 1 ? s.displayId : null}
        didOffline={false}
        radius={3}
        fontSize={12}
        showPending
      />
      {s.title ? <span style={{ color: look.refTitle, fontWeight: 500 }}>{` ${s.title}`}</span> : null}
    </span>
  );
}

/**
 * An attached file, for show only: a click on it is swallowed and opens nothing. The colours
 * depend on mine, because the user's card lies translucent over the bubble's own background.
 */
function FileCard({ s, mine }: { s: Segment; mine: boolean }) {
  const name = s.fileName ?? '未知文件';
  // The folder is worked out from the path and the shown name. Without a path it is empty, and the
  // second line is then left out.
  const folder = s.filePath ? parentDir(s.filePath, name) : '';
  return (
    <div
      data-testid="chat-file-card"
      onClick={stop}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        padding: '6px 10px',
        borderRadius: 8,
        marginBottom: 4,
        background: mine ? 'rgba(255,255,255,0.2)' : '#F5F5F5',
        border: `1px solid ${mine ? 'rgba(255,255,255,0.3)' : '#E0E0E0'}`,
        color: mine ? '#FFFFFF' : '#424242',
      }}
    >
      <span aria-hidden="true">📄</span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
        {folder !== '' && <div style={{ fontSize: 11, opacity: 0.8, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{folder}</div>}
      </div>
    </div>
  );
}

/**
 * Draws the files and then the text in the shape that contentLayout chose: plain text, a paragraph
 * with references inside it, or a lead followed by numbered references. Strings are put in as
 * React children, which escapes them, so markup in a message shows as typed characters.
 */
function Content({ message, look, onOpenTask }: { message: ChatMessage; look: RoleLook; onOpenTask(uuid: string): void }) {
  const layout = contentLayout(message);
  // pre-wrap keeps the message's own line breaks, and break-word lets a long unbroken string wrap
  // instead of widening the bubble.
  const textStyle = { fontSize: 15, lineHeight: 1.4, color: look.text, whiteSpace: 'pre-wrap', wordBreak: 'break-word' } as const;
  let body: ReactNode;
  if (layout.kind === 'plain') body = <div style={textStyle}>{layout.text}</div>;
  else if (layout.kind === 'paragraph') {
    // Segments keep their order, with text and references mixed. A segment of another type draws
    // nothing here; files come from layout.files below.
    body = (
      <div style={textStyle}>
        {layout.segments.map((s, i) =>
          s.type === 'text' ? (
            <span key={i}>{s.text ?? ''}</span>
          ) : s.type === 'task_ref' ? (
            <TaskRefSpan key={i} s={s} look={look} onOpenTask={onOpenTask} />
          ) : null,
        )}
      </div>
    );
  } else {
    // The numbers count from 1 by position in refs: the reference at index 0 reads "1. ". They are
    // not the tasks' display ids, which the badges show. A null lead leaves out the line above the
    // list.
    body = (
      <>
        {layout.lead !== null && <div style={textStyle}>{layout.lead}</div>}
        {layout.refs.map((s, i) => (
          <div key={i} data-testid="chat-numbered-ref" style={{ ...textStyle, marginTop: 4 }}>
            {`${i + 1}. `}
            <TaskRefSpan s={s} look={look} onOpenTask={onOpenTask} />
          </div>
        ))}
      </>
    );
  }
  // Files stand above the text in all three shapes, with a gap only if there are some. The user's
  // look is recognised by object identity, so the caller has to pass the entry of ROLE_LOOKS
  // itself; an equal copy would get the assistant's file colours.
  return (
    <div data-testid="chat-message-text">
      {layout.files.map((s, i) => (
        <FileCard key={i} s={s} mine={look === ROLE_LOOKS.user} />
      ))}
      {layout.files.length > 0 && <div style={{ height: 8 }} />}
      {body}
    </div>
  );
}

/**
 * One task found by a search, as a button over the full width. Title and second line are each cut
 * to a single line; minWidth 0 on their container lets it shrink below its text so that the
 * ellipsis can appear.
 */
function SearchHit({ task, onOpenTask }: { task: Task; onOpenTask(uuid: string): void }) {
  return (
    <button
      type="button"
      data-testid="chat-task-row"
      onClick={(e) => {
        // Without this the click would open the task and also count as a tap on the message when
        // the row is selectable.
        e.stopPropagation();
        onOpenTask(task.uuid);
      }}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 48,
        alignItems: 'center',
        gap: 8,
        marginTop: 6,
        padding: '6px 10px',
        border: '1px solid #E0E0E0',
        borderRadius: 8,
        background: '#FAFAFA',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 'none', fontSize: 12, fontWeight: 600, color: '#1976D2' }}>{taskNumberBadge(task)}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, color: '#1A1A1A', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {task.title}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: '#757575', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {searchHitLine(task)}
        </span>
      </span>
      <span aria-hidden="true" style={{ color: '#BDBDBD' }}>
        ›
      </span>
    </button>
  );
}

/** The assistant's analysis, folded to its first ten lines when longer. */
function ExpandableAnalysis({ analysis }: { analysis: string }) {
  // The fold belongs to this mounted component alone: it starts closed, is not written to the
  // message, and is closed again after a remount.
  const [expanded, setExpanded] = useState(false);
  // Computed on each render from the full text and the fold. For eleven lines view.text holds ten
  // while folded and eleven once open; an analysis that needs no folding is not collapsible and
  // gets no toggle.
  const view = analysisView(analysis, expanded);
  return (
    <div data-testid="chat-analysis" style={{ marginTop: 8, padding: 10, borderRadius: 8, background: '#F1F8E9', border: '1px solid rgba(76,175,80,0.3)' }}>
      <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 4 }}>🤖 AI 分析</div>
      <div data-testid="chat-analysis-text" style={{ fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: '#33691E' }}>
        {view.text}
      </div>
      {view.collapsible && (
        <button
          type="button"
          data-testid="chat-analysis-toggle"
          onClick={(e) => {
            e.stopPropagation();
            // Flips the latest value rather than the one this render saw, so two quick clicks
            // cancel each other out.
            setExpanded((v) => !v);
          }}
          style={{
            display: 'block',
            margin: '4px auto 0',
            minHeight: 48,
            padding: '0 16px',
            border: 0,
            background: 'transparent',
            color: '#388E3C',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          {expanded ? '收起 ▲' : '展开更多 ▼'}
        </button>
      )}
    </div>
  );
}

/**
 * The summary of a single task; a click anywhere on it opens the task. An empty description and a
 * child count of 0 leave out their lines, and a long description is clamped to four lines by the
 * style. Chips are keyed by their own text, so the labels from detailChips have to differ from one
 * another.
 */
function DetailCard({ task, childCount, onOpenTask }: { task: Task; childCount: number; onOpenTask(uuid: string): void }) {
  return (
    <div
      role="button"
      data-testid="chat-task-detail"
      onClick={(e) => {
        e.stopPropagation();
        onOpenTask(task.uuid);
      }}
      style={{ marginTop: 8, padding: 10, borderRadius: 8, background: '#E3F2FD', border: '1px solid rgba(25,118,210,0.3)', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
        <span style={{ flex: 'none', padding: '1px 6px', borderRadius: 4, background: '#1976D2', color: '#FFFFFF', fontSize: 12, fontWeight: 600 }}>
          {taskNumberBadge(task)}
        </span>
        <span style={{ fontWeight: 600, fontSize: 14, wordBreak: 'break-word' }}>{task.title}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
        {detailChips(task).map((c) => (
          <span key={c} data-testid="chat-detail-chip" style={{ fontSize: 12, padding: '1px 8px', borderRadius: 10, background: '#FFFFFF', color: '#424242' }}>
            {c}
          </span>
        ))}
      </div>
      {task.description !== '' && (
        <div
          style={{
            marginTop: 6,
            fontSize: 13,
            color: '#616161',
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {task.description}
        </div>
      )}
      {childCount > 0 && <div style={{ marginTop: 6, fontSize: 12, color: '#1976D2' }}>{`含 ${childCount} 个子任务`}</div>}
    </div>
  );
}

/**
 * Creates the suggested task when the owner gave no handler for it. The caller doesn't wait for
 * the result, so success and failure are both reported here in a snack bar and a rejected
 * createTask goes no further.
 */
async function createDirectly(title: string): Promise<void> {
  // Read once and used for start and due date alike, so the two can't fall on different days when
  // the call happens around midnight.
  const today = LocalDateTime.now().startOfDay();
  try {
    await CoreService.instance().createTask(TraceContext.create(), title, { startDate: today, dueDate: today, points: 0.1 });
    showAppSnackBar('任务创建成功', { durationMs: 4000 });
  } catch (e) {
    // Anything can be thrown, so a value that is not an Error is turned into text instead of being
    // read for a message.
    showAppSnackBar(`创建失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Chooses the card for the message's actions and ties its buttons to the owner's callbacks. The
 * cards report what was picked or ticked; the helpers here turn that into the final list of
 * actions, which goes out under the message's id. Nothing is recorded locally, so the card counts
 * as settled once the owner passes a message that says so.
 */
function ActionCard(props: ChatMessageBubbleProps) {
  const { message } = props;
  const id = message.id;
  // Derived from the message on each render. locked closes the card to further decisions, while
  // skipped and skippedLabel let a card that was passed over say so instead of looking confirmed.
  const { card, locked, skipped, skippedLabel } = actionCardOf(message);
  // Gives a promise in both cases, so a card can wait for it without asking whether the message is
  // locked; when locked it resolves at once and nothing runs.
  const run = (actions: readonly ChatAction[]) => (locked ? Promise.resolve() : props.onExecuteActions(id, actions));
  // Without a handler this does nothing and leaves the card open, so it can still be cancelled or
  // confirmed afterwards.
  const skip = () => !locked && props.onSkipStep?.(id);
  // "取消" settles the card as cancelled; on a step of a flow it ends the flow as well. Calling
  // only the flow's cancel would leave the card open to a later confirm and tell of a flow
  // that outside one was never running.
  const cancel = () => {
    if (locked) return;
    props.onCancelActions(id);
    // Comes second, so the card's own cancel has already been reported when the flow is ended.
    if (message.isMultiStep) props.onCancelMultiStep?.();
  };
  let body: ReactNode;
  switch (card.kind) {
    // Picking an option is the confirm; there is no separate button. pickedChoice writes the pick
    // into a copy of the action, with a zero-based index: choosing "B" of A and B gives
    // chosen_index 1. A locked card gets no handler at all.
    case 'choice':
      body = (
        <ChoiceCard
          prompt={card.prompt}
          choices={card.choices}
          disabled={locked}
          onSelect={locked ? undefined : (i, option) => void props.onExecuteActions(id, [pickedChoice(card.action, i, option)])}
        />
      );
      break;
    case 'parentChild':
      body = (
        <ParentChildCard
          actions={card.actions}
          disabled={locked}
          onConfirm={async (r) => {
            // Combines the ticks with the proposal. With the parent unticked, two children go out
            // as two tasks without parent_index; with nothing left to create the list is empty and
            // the owner isn't called.
            const list = parentChildActions(card.actions, r.parentChecked, r.childrenChecked, message.actions);
            if (list.length) await props.onExecuteActions(id, list);
          }}
          onCancel={() => props.onCancelActions(id)}
          onSkip={() => props.onSkipStep?.(id)}
        />
      );
      break;
    // Takes the skipped state along with its label: a cancelled update may still hold actions
    // marked as confirmed, and the label is what tells the two outcomes apart.
    case 'update':
      body = (
        <UpdateConfirmCard
          actions={card.actions}
          disabled={locked}
          isSkipped={skipped}
          skippedLabel={skippedLabel}
          onConfirm={(list) => run(list)}
          onCancel={() => !locked && props.onCancelActions(id)}
        />
      );
      break;
    // The ticked actions arrive in the order of ticking, which can differ from the proposal:
    // unticking and reticking the second of three gives first, third, second. parent_index counts
    // positions in the message's list, so linkParents gets that list as well as the ticked one.
    case 'batch':
      body = (
        <BatchActionConfirmCard
          actions={card.actions}
          disabled={locked}
          isSkipped={skipped}
          skippedLabel={skippedLabel}
          onConfirm={(list) => run(linkParents(list, message.actions))}
          onSkip={skip}
          onCancel={cancel}
        />
      );
      break;
    // One card for each entry, and confirming one sends a list with that action alone, again
    // linked against the message's full list. Skip and cancel carry only the message's id, so
    // pressed on any of the cards they apply to the message as a whole.
    case 'steps':
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {card.cards.map((c, i) => (
            <ActionConfirmCard
              key={i}
              {...c}
              disabled={locked}
              isSkipped={skipped}
              skippedLabel={skippedLabel}
              onConfirm={(a) => run(linkParents([a], message.actions))}
              onSkip={skip}
              onCancel={cancel}
              onOpenTask={props.onOpenTask}
            />
          ))}
        </div>
      );
      break;
  }
  // The wrapper stops clicks only after the buttons inside have had them, so the card works as
  // usual while the row's onTap hears nothing. data-settled shows whether the card is locked.
  return (
    <div data-testid="chat-action-card" data-card={card.kind} data-settled={locked ? 'true' : 'false'} onClick={stop} style={{ marginTop: 8 }}>
      {body}
    </div>
  );
}

/**
 * Puts the parts in a fixed order: text, search hits, suggestion, analysis, detail card, footer,
 * action card. The outer element takes taps and long presses for selection, and the parts inside
 * with clicks of their own stop them from getting there. The action card is drawn for the
 * assistant's messages only, even if a user's message held actions.
 */
export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const { message } = props;
  const role = bubbleRole(message);
  // The entry itself is passed down, not a copy, because Content compares it by identity.
  const look = ROLE_LOOKS[role];
  const mine = role === 'user';
  // May come out empty; the button then still appears, but pressing it does nothing.
  const suggestTitle = suggestCreateTitle(message.content);
  // Three conditions together: the message asks for the suggestion, has no hits and proposes no
  // actions. One hit or one proposed action is enough to hide the button.
  const showSuggest = message.searchResults.length === 0 && message.actions.length === 0 && message.searchEmptySuggestCreate;
  // Either handler makes the row selectable, but the two differ: with onLongPress alone a click
  // has no effect and the bubble isn't faded.
  const selectable = props.onTap !== undefined || props.onLongPress !== undefined;
  const seq = props.sequenceNumber ?? 0;

  // Stops the click before looking at the title, so a press that leads nowhere isn't taken as a
  // tap on the message either. The tap is tracked only when there is a title to create.
  const onSuggest = (e: MouseEvent) => {
    e.stopPropagation();
    if (suggestTitle === '') return;
    NavTracking.tap(NavControls.chatNewTask);
    // The owner's handler takes precedence and gets the message's id with the title;
    // createDirectly runs only in its absence, so a press never creates the task by both ways.
    if (props.onSuggestCreate) props.onSuggestCreate(message.id, suggestTitle);
    else void createDirectly(suggestTitle);
  };

  // maxWidth limits the user's bubble only, 75% by default; the assistant's takes the full width.
  // The opacity is 0.55 when onTap is given and the message isn't selected, and 1 otherwise.
  const bubble = (
    <div
      data-testid="chat-bubble"
      style={{
        maxWidth: mine ? (props.maxWidth ?? '75%') : '100%',
        width: mine ? undefined : '100%',
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 16,
        background: look.background,
        boxShadow: look.shadow ? '0 1px 3px rgba(0,0,0,0.08)' : 'none',
        opacity: selectable && !props.isSelected && props.onTap ? 0.55 : 1,
      }}
    >
      <Content message={message} look={look} onOpenTask={props.onOpenTask} />
      {message.searchResults.map((t) => (
        <SearchHit key={t.uuid} task={t} onOpenTask={props.onOpenTask} />
      ))}
      {showSuggest && (
        <button
          type="button"
          data-testid="chat-suggest-create"
          onClick={onSuggest}
          style={{
            width: '100%',
            minHeight: 48,
            marginTop: 8,
            borderRadius: 8,
            border: `1px solid ${look.refTitle}`,
            background: 'transparent',
            color: look.refTitle,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          ＋ 创建一个新任务
        </button>
      )}
      {message.aiAnalysis ? <ExpandableAnalysis analysis={message.aiAnalysis} /> : null}
      {message.detail?.task ? <DetailCard task={message.detail.task} childCount={message.detail.children.length} onOpenTask={props.onOpenTask} /> : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, fontSize: 11, color: look.footer }}>
        {props.showSequenceNumber && seq > 0 && (
          <span
            data-testid="chat-sequence-badge"
            onDoubleClick={(e) => {
              e.stopPropagation();
              // Copies the message's id, not the number on the badge. The notice waits for the
              // clipboard, so it doesn't claim a copy that is still pending.
              void Clipboard.setText(message.id).then(() => showAppSnackBar(`已复制消息 UUID: ${message.id}`, { durationMs: 2000 }));
            }}
            style={{ padding: '0 4px', borderRadius: 4, border: `1px solid ${look.footer}` }}
          >{`#${seq}`}</span>
        )}
        <span data-testid="chat-message-time">{formatBubbleTimestamp(message.createdAt)}</span>
      </div>
      {!mine && message.actions.length > 0 && <ActionCard {...props} />}
    </div>
  );

  // The bubble sits in a flex row whose justifyContent comes from the look; that puts the user's
  // bubble and the assistant's on their sides.
  const aligned = <div style={{ display: 'flex', justifyContent: look.align }}>{bubble}</div>;
  // The outer element spans the full width, so a tap beside a narrow user bubble still counts for
  // its message. Without either handler it has no click or context menu listener, and the
  // browser's own menu stays available.
  return (
    <div
      data-testid={`chat-message-${mine ? 'user' : 'assistant'}`}
      data-message-id={message.id}
      data-selected={props.isSelected ? 'true' : undefined}
      onClick={selectable ? () => props.onTap?.() : undefined}
      onContextMenu={
        selectable && props.onLongPress
          ? (e) => {
              // A long press arrives as a contextmenu event, as a right click does; this keeps the
              // browser's menu from opening over the selection.
              e.preventDefault();
              // Called before the owner's handler: a click that follows when the finger lifts
              // would reach the onClick above and count as a tap on the message just pressed.
              swallowLiftClick();
              props.onLongPress?.();
            }
          : undefined
      }
      style={
        props.isSelected ? { background: 'rgba(227,242,253,0.6)', borderLeft: '4px solid #1976D2', padding: '4px 0', marginBottom: 8 } : { marginBottom: 8 }
      }
    >
      {aligned}
    </div>
  );
}
