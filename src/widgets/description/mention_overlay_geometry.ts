// Where the reference suggestion card goes: the caret measured in a mirror of the text field (a
// hidden copy with the same metrics), the card above or below it within the free screen space, and
// the task candidates for a typed query.
import type { Task } from '../../models/task';
import { isTextArea, type TextFieldLike } from './text_field_handle';

export interface MentionOverlayPlacement {
  above: boolean;
  top: number;
  maxHeight: number;
}

export const CARD_MAX_WIDTH = 280;

export function overlayPlacement(caretBottom: number, caretTop: number, editableTop: number, keyboardInset: number, safeTop: number, screenHeight: number): MentionOverlayPlacement {
  const spaceAbove = caretTop - 4 - (Math.max(editableTop, safeTop) + 8);
  const spaceBelow = screenHeight - keyboardInset - caretBottom - 4 - 8;
  const above = spaceAbove >= 88 || spaceAbove >= spaceBelow;
  const space = above ? spaceAbove : spaceBelow;
  return { above, top: above ? caretTop - 4 : caretBottom + 4, maxHeight: Math.min(240, Math.max(88, space)) };
}

export function overlayLeft(caretX: number, screenWidth: number): number {
  const upper = Math.min(screenWidth, Math.max(8, screenWidth - CARD_MAX_WIDTH - 8));
  return Math.min(upper, Math.max(8, caretX));
}

export function filterTasks(query: string, tasks: readonly Task[]): Task[] {
  if (query === '') return [];
  const out: Task[] = [];
  const taken = new Set<string>();
  const pass = (list: readonly Task[], keep: (t: Task) => boolean) => {
    for (const t of list) {
      if (out.length >= 10) return;
      if (!taken.has(t.uuid) && keep(t)) {
        out.push(t);
        taken.add(t.uuid);
      }
    }
  };
  pass(tasks, (t) => t.displayId !== null && String(t.displayId).startsWith(query));
  const sorted = [...tasks].sort((a, b) => b.updatedAt.epochMs - a.updatedAt.epochMs || b.id - a.id);
  const q = query.toLowerCase();
  pass(sorted, (t) => t.title.toLowerCase().startsWith(q));
  pass(sorted, (t) => t.title.toLowerCase().includes(q));
  return out;
}

const MIRRORED = [
  'boxSizing', 'width', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth',
  'borderStyle', 'fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing', 'lineHeight', 'textTransform', 'wordSpacing', 'tabSize', 'whiteSpace',
  'overflowWrap', 'wordBreak',
] as const;

/**
 * The caret rectangle at a text offset of a textarea, in screen coordinates: a hidden mirror with
 * the field's metrics holds the text up to the offset and a marker, whose box is the caret's.
 */
export function caretRect(field: TextFieldLike, offset: number): { x: number; top: number; bottom: number } {
  if (!isTextArea(field)) {
    // The windowed field knows its laid-out lines; a caret outside them is taken at the field's top.
    const r = field.getBoundingClientRect();
    return field.caretClientRect(offset) ?? { x: r.left, top: r.top, bottom: r.top };
  }
  const doc = field.ownerDocument;
  const mirror = doc.createElement('div');
  const cs = getComputedStyle(field);
  for (const p of MIRRORED) mirror.style[p] = cs[p];
  const r = field.getBoundingClientRect();
  Object.assign(mirror.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, visibility: 'hidden', overflow: 'hidden', height: 'auto', whiteSpace: 'pre-wrap' });
  mirror.textContent = field.value.slice(0, offset);
  const marker = doc.createElement('span');
  marker.textContent = field.value.slice(offset) || '\u200b';
  mirror.appendChild(marker);
  doc.body.appendChild(mirror);
  const m = marker.getBoundingClientRect();
  const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
  doc.body.removeChild(mirror);
  const top = m.top - field.scrollTop;
  return { x: m.left - field.scrollLeft, top, bottom: top + lineHeight };
}
