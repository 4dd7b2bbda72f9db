// References drawn outside the editor: task and check-item pills, member names in their colour,
// the element builders the preview maps its reference elements to, and the inline parts the
// change log draws from stored text.
import type { CSSProperties, ReactNode } from 'react';
import {
  anyRefPattern, checkItemRefBg, checkItemRefColor, memberPillStyle, refKindOfWord, RefKind, taskRefBg, taskRefColor, taskRefDeadColor,
} from './mention_renderer';

interface RefPillProps {
  dead: boolean;
  label: string;
  onTap?: (() => void) | null;
  backgroundColor?: string;
  color?: string;
  maxWidth?: number | null;
  testId: string;
}

function RefPill({ dead, label, onTap, backgroundColor, color, maxWidth, testId }: RefPillProps) {
  // A dead pill turns grey even when a colour was passed, while its background keeps the passed or
  // default one. A `maxWidth` brings the no-wrap, hidden-overflow and ellipsis settings along
  // because the browser cuts text with "…" only when all of them apply. The check is against null,
  // so a width of 0 still counts as a limit.
  const style: CSSProperties = {
    display: 'inline-block',
    verticalAlign: 'middle',
    padding: '2px 6px',
    borderRadius: 6,
    background: backgroundColor ?? taskRefBg,
    color: dead ? taskRefDeadColor : (color ?? taskRefColor),
    fontSize: 13,
    fontWeight: 500,
    lineHeight: 1.35,
    textDecorationLine: dead ? 'line-through' : undefined,
    textDecorationColor: dead ? taskRefDeadColor : undefined,
    cursor: onTap ? 'pointer' : undefined,
    ...(maxWidth != null ? { maxWidth, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
  };
  // Role, tab stop, pointer cursor and click handler all hang on `onTap`. Without it the pill is
  // plain text, and a click on it goes on to whatever surrounds it.
  return (
    <span
      data-testid={testId}
      data-dead={dead ? 'true' : undefined}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      style={style}
      onClick={
        onTap
          ? (e) => {
              // Without this, a tap on the pill would also fire the click handlers of enclosing
              // elements.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }>
      {label}
    </span>
  );
}

export interface TaskRefPillProps {
  label: string;
  onTap?: (() => void) | null;
  maxWidth?: number | null;
  dead?: boolean;
}

export function TaskRefPill({ label, onTap, maxWidth, dead = false }: TaskRefPillProps) {
  return <RefPill dead={dead} label={label} onTap={onTap} maxWidth={maxWidth} testId="task-ref-pill" />;
}

/**
 * Takes no `maxWidth`, so the label is not shortened here. When dead, the grey of `RefPill` wins
 * over the check-item colour but the check-item background stays.
 */
export function CheckItemRefPill({ label, onTap, dead = false }: Omit<TaskRefPillProps, 'maxWidth'>) {
  return <RefPill dead={dead} label={label} onTap={onTap} color={checkItemRefColor} backgroundColor={checkItemRefBg} testId="check-item-ref-pill" />;
}

export interface MemberMentionProps {
  uuid: string;
  label: string;
  onTapMember?: ((uuid: string) => void) | null;
}

/** "@" and the label in the member's colour; a tappable view only when there is a tap action. */
export function MemberMention({ uuid, label, onTapMember }: MemberMentionProps) {
  const style = memberPillStyle(uuid);
  if (!onTapMember) {
    return (
      <span data-testid="member-mention" style={style}>
        @{label}
      </span>
    );
  }
  return (
    <span
      data-testid="member-mention"
      role="button"
      tabIndex={0}
      style={{ ...style, display: 'inline-block', verticalAlign: 'middle', cursor: 'pointer' }}
      onClick={(e) => {
        e.stopPropagation();
        onTapMember(uuid);
      }}>
      @{label}
    </span>
  );
}

/** Plain runs and references of stored text: pills for tasks and check items, coloured members (without taps). */
export function mentionRichTextSpans(storage: string, onTapCheckItem: (uuid: string) => void, onTapTask: (uuid: string) => void): ReactNode[] {
  // Walks the tokens with `read` at the end of the last one handled. For "hi [bob](mention:u-1)
  // there" the token starts at 3 and is 18 long, so the parts are "hi ", the member keyed "ref-3",
  // and " there" from offset 21.
  const out: ReactNode[] = [];
  let read = 0;
  // `matchAll` works on a copy of the shared global pattern, so this loop leaves the pattern's
  // `lastIndex` alone.
  for (const m of storage.matchAll(anyRefPattern)) {
    // Skips the empty run before a token that opens the text or directly follows another.
    if (m.index > read) out.push(storage.slice(read, m.index));
    const [, label, word, id] = m;
    // The pattern admits just three kind words, so whatever is neither check item nor task below
    // is a member.
    const kind = refKindOfWord(word);
    // The offset keeps keys unique even when the same task or member is referenced twice.
    const key = `ref-${m.index}`;
    if (kind === RefKind.checkItem) out.push(<CheckItemRefPill key={key} label={label} onTap={() => onTapCheckItem(id)} />);
    else if (kind === RefKind.task) out.push(<TaskRefPill key={key} label={label} onTap={() => onTapTask(id)} />);
    else out.push(<MemberMention key={key} uuid={id} label={label} />);
    read = m.index + m[0].length;
  }
  if (read < storage.length) out.push(storage.slice(read));
  return out;
}
