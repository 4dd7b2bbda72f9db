// The model of a kanban board: columns in the order written, each with its cards.

export enum KanbanPriority {
  veryHigh = 'veryHigh',
  high = 'high',
  normal = 'normal',
  low = 'low',
  veryLow = 'veryLow',
}

export interface KanbanTask {
  readonly id: string;
  readonly text: string;
  readonly assigned: string | null;
  readonly ticket: string | null;
  readonly priority: KanbanPriority;
}

export interface KanbanColumn {
  readonly id: string;
  readonly title: string;
  readonly tasks: readonly KanbanTask[];
  readonly wipLimit: number | null;
}

export class KanbanChartData {
  constructor(
    readonly title: string | null,
    /** Never empty in a parsed board. */
    readonly columns: readonly KanbanColumn[],
    /** Kept with the board; not drawn. */
    readonly ticketBaseUrl: string | null = null,
  ) {
    Object.freeze(this);
  }
}
