// References written inside descriptions: "[label](mention:uuid)", "(task:uuid)" and
// "(check_item:uuid)". The task store keeps them beside the text in task_refs.

export type RefKind = 'mention' | 'task' | 'check_item';

export interface TaskRef {
  kind: RefKind;
  target: string;
}

export const REF_PATTERN = /\[([^\]]+)\]\((mention|task|check_item):([A-Za-z0-9_-]+)\)/g;

/** Every distinct reference of a description, in the order first written. */
export function referencesIn(description: string | null | undefined): TaskRef[] {
  if (!description) return [];
  const seen = new Set<string>();
  const out: TaskRef[] = [];
  for (const m of description.matchAll(REF_PATTERN)) {
    const key = `${m[2]}:${m[3]}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ kind: m[2] as RefKind, target: m[3] });
  }
  return out;
}
