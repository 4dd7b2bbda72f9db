// The one-line ancestor path above a task's title: each ancestor as a "#" number badge and its
// title, separated by "▸", cut with an ellipsis. It takes no taps.
import type { AncestorInfo, Task } from '../../models/task';

const TEXT_COLOR = '#999999';
const FONT_SIZE = 11;

export type BreadcrumbBarProps =
  /** A task's ancestors; without a list, its path text ("#3 A ▸ B") in grey. */
  | { task: Task; ancestors?: never }
  /** A bare ancestor list (the dependency card's peers): nothing when it is empty. */
  | { ancestors: readonly AncestorInfo[]; task?: never };

/** Whether the bar of a task takes a line: it has ancestors or a path text to fall back on. */
export function breadcrumbShows(task: Task): boolean {
  return task.ancestors.length > 0 || task.ancestorPath !== '';
}

export function BreadcrumbBar(props: BreadcrumbBarProps) {
  const ancestors = props.task ? props.task.ancestors : props.ancestors;
  const fallbackText = props.task ? props.task.ancestorPath : '';
  if (ancestors.length === 0) {
    if (fallbackText === '') return null;
    return (
      <div
        data-testid="breadcrumb-bar"
        style={{ color: TEXT_COLOR, fontSize: FONT_SIZE, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginBottom: 1 }}
      >
        {fallbackText}
      </div>
    );
  }
  return (
    <div
      data-testid="breadcrumb-bar"
      style={{
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        marginBottom: 1,
        lineHeight: '16px',
        fontSize: FONT_SIZE,
        color: TEXT_COLOR,
      }}
    >
      {ancestors.map((a, i) => (
        <span key={i}>
          {i > 0 && <span style={{ margin: '0 2px' }}>▸</span>}
          <span
            data-testid="breadcrumb-badge"
            style={{
              fontSize: 10,
              fontWeight: 500,
              color: '#F57F17',
              background: '#FFF8E1',
              borderRadius: 3,
              padding: '2px 4px',
              verticalAlign: 'middle',
              lineHeight: '12px',
              display: 'inline-block',
            }}
          >{`#${a.displayId}`}</span>{' '}
          <span>{a.title}</span>
        </span>
      ))}
    </div>
  );
}
