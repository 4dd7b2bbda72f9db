// A parsed search text as a tree of terms and operators, read by the statement builder and the
// search index alike.
export type SearchField = 'text' | 'title' | 'desc' | 'tag' | 'owner' | 'display_id';

export type SearchNode =
  { kind: 'term'; field: SearchField; value: string } | { kind: 'not'; operand: SearchNode } | { kind: 'and' | 'or'; operands: SearchNode[] };
