// Limits the task store enforces and announces to the app (System.Limits).

/** The longest task title, in Unicode code points of the trimmed title. */
export const TASK_TITLE_MAX_RUNES = 200;
