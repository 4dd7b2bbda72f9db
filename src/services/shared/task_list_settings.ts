// The core-kept settings keys of the task list: each level's stored filter and the flat view.

/** The root level's filter (`FilterState` JSON). */
export const FILTER_STATE_TASKS_KEY = 'filter_state_tasks';
/** One filter shared by every level below the root. */
export const FILTER_STATE_TASKS_SUB_KEY = 'filter_state_tasks_sub';
/** "1" lists all descendants of a level's parent, "0" its children. */
export const EXPAND_DESCENDANTS_KEY = 'expand_descendants_enabled';
