/*
 * Checks the capsule field's decisions without a DOM: a controller and model pair takes input as
 * the editable line would report it, and a fake layout stands in for measured text. The first
 * group checks that spans and caret points convert both ways, the second what reported input does
 * to the controller's value. The last works out arrow slots, group backgrounds and owner pills by
 * arithmetic, so each expected rectangle follows from text offsets times 10.
 */
import { describe, expect, it } from 'vitest';
import { TagGroupPeer } from '../../models/tag_group';
import {
  CapsuleFieldModel,
  computeArrowAnchors,
  computeOwnerPills,
  flattenRuns,
  offsetAt,
  oneLine,
  peeredTagValues,
  pointAt,
  snapOffset,
  sortedPeers,
  trailingSpaceTarget,
  type Rect,
  type TextLayout,
} from './capsule_field_model';
import { CapsuleTextEditingController, TagArrowMetrics } from './capsule_text_controller';

/** A field whose text was typed in one go (a paste or a committed composition), caret at the end. */
function typed(text: string) {
  const c = new CapsuleTextEditingController();
  const m = new CapsuleFieldModel(c);
  m.readInput(text, { start: text.length, end: text.length }, null);
  return { c, m };
}

/** A monospace layout: every code unit 10 wide on one line 20 high, the line scrolled by `scroll`. */
function layout(width = 1000, scroll = 0): TextLayout {
  // Boxes are 16 high in a line height of 20, so the model adds (20 - 16) / 2 = 2 above them: a
  // box top of 10 gives a line top of 8. An empty range has no box.
  return {
    boxes: (start, end) => (end > start ? [{ left: start * 10 - scroll, top: 10, right: end * 10 - scroll, bottom: 26 }] : []),
    lineHeight: 20,
    editableRect: { left: 0, top: 0, right: width, bottom: 38 },
  };
}

const peer = (name: string, taskCount = 0) => new TagGroupPeer({ name, taskCount });

describe('the drawn spans and the caret mapping', () => {
  const long = `TAG:工作 ${'周报 AND 计划 '.repeat(200)}`.slice(0, 2000);
  it.each([
    ['an open quote', 'TAG:"工作 计划 OR x'],
    ['a 2,000-character query', long],
    ['emoji and joined emoji', 'TAG:🎉派对 👨‍👩‍👧 OR 周报😀'],
    ['mixed scripts', 'OWNER:张三 report AND 報告 مرحبا NOT Ωμέγα'],
    ['only blanks', '   '],
    ['an empty text', ''],
  ])('covers %s exactly and maps every offset there and back', (_, text) => {
    const { c, m } = typed(text);
    const segs = m.segments();
    // Joined text plus gapless offsets prove that no character is lost, repeated or moved; a gap
    // would shift every caret after it.
    expect(segs.map((s) => s.text).join('')).toBe(c.text);
    segs.forEach((s, i) => expect(s.start).toBe(i === 0 ? 0 : segs[i - 1].end));
    for (let o = 0; o <= c.text.length; o++) {
      // Offsets inside a surrogate pair are snapped first, since the model never reports a caret
      // there.
      const p = snapOffset(c.text, o);
      expect(offsetAt(segs, pointAt(segs, p))).toBe(p);
    }
  });

  it('keeps the caret off the middle of a surrogate pair', () => {
    const text = 'a😀b';
    // Offset 2 falls between the halves of the emoji and moves to 3; 9 clamps to the length 4, and
    // -3 to 0.
    expect([0, 1, 2, 3, 4, 9, -3].map((o) => snapOffset(text, o))).toEqual([0, 1, 3, 3, 4, 4, 0]);
    const { c } = typed('');
    const m = new CapsuleFieldModel(c);
    m.readInput('😀', { start: 1, end: 1 }, null);
    expect(c.selection.baseOffset).toBe(2);
  });

  it('puts a caret at the edge of a capsule at the end of the span before it', () => {
    const { m } = typed('TAG:work AND x');
    const segs = m.segments();
    const tag = segs.findIndex((s) => s.text === 'TAG:');
    const and = segs.findIndex((s) => s.text === 'AND');
    expect(pointAt(segs, 0)).toEqual({ index: 0, offset: 0 });
    expect(pointAt(segs, 4)).toEqual({ index: tag, offset: 4 });
    // The start of AND is also the end of the span before it, and the lookup takes the first span
    // whose end reaches the offset.
    expect(pointAt(segs, segs[and].start)).toEqual({ index: and - 1, offset: segs[and - 1].text.length });
    expect(pointAt(segs, segs[and].end)).toEqual({ index: and, offset: 3 });
    expect(pointAt(segs, 99)).toEqual({ index: segs.length - 1, offset: segs.at(-1)!.text.length });
    expect(pointAt([], 3)).toEqual({ index: -1, offset: 0 });
  });

  it('gives children their parent style under their own', () => {
    const segs = flattenRuns({
      style: { fontSize: 14, color: '#333' },
      children: [
        { text: 'a', style: { color: '#f00' } },
        { text: '', style: {} },
        { text: 'b', style: {} },
      ],
    });
    // The empty run yields no segment, and "b" keeps both inherited values while "a" overrides
    // only the colour.
    expect(segs.map((s) => [s.text, s.style.fontSize, s.style.color])).toEqual([
      ['a', 14, '#f00'],
      ['b', 14, '#333'],
    ]);
    expect(segs[0].styleKey).not.toBe(segs[1].styleKey);
  });
});

describe('values from the editable line', () => {
  it('leaves a composing text alone and capsules it once the input method commits', () => {
    const c = new CapsuleTextEditingController();
    const m = new CapsuleFieldModel(c);
    // Four composing units ending at caret 4 give the range 0 to 4, which marks the value as
    // unfinished.
    m.readInput('tag:', { start: 4, end: 4 }, 4);
    expect(m.composing).toBe(true);
    expect(c.text).toBe('tag:');
    expect(c.capsules).toHaveLength(0);
    // Text and caret are the same as before, but the stored value still has a composing range, so
    // the model does not skip this call and the controller can form the capsule.
    m.readInput('tag:', { start: 4, end: 4 }, null);
    expect(m.composing).toBe(false);
    expect(c.text).toBe('TAG:');
    expect(c.capsules.map((x) => x.type)).toEqual(['tagField']);
  });

  it('reports a caret move without a text change, and no change at all as none', () => {
    const { c, m } = typed('TAG:a b');
    let notified = 0;
    c.subscribe(() => notified++);
    // The result is false because only the selection moved, yet the controller still gets the
    // value: a leftward selection has its base at 5 and its extent at 2.
    expect(m.readInput('TAG:a b', { start: 2, end: 5, backward: true }, null)).toBe(false);
    expect(c.selection).toEqual({ baseOffset: 5, extentOffset: 2 });
    expect(notified).toBe(1);
    // An identical value is dropped before it reaches the controller, so listeners are not called
    // again.
    expect(m.readInput('TAG:a b', { start: 2, end: 5, backward: true }, null)).toBe(false);
    expect(notified).toBe(1);
  });

  it('turns line breaks of a paste into blanks and keeps the caret after the pasted text', () => {
    const { c, m } = typed('ab');
    // Each break character becomes one blank, "\r\n" two, so the piece stays 5 long and the caret
    // lands at 1 + 5 = 6.
    expect(m.insertText('x\ny\r\n', { start: 1, end: 2 })).toBe(true);
    expect(c.text).toBe('ax y  ');
    expect(c.selection.baseOffset).toBe(6);
    expect(oneLine('a\u00a0b\u2028')).toBe('a b ');
  });
});

describe('arrows, group backgrounds and owner pills', () => {
  const peers = new Map([['work', [peer('home')]]]);

  it('places the slot after a peered value, the background from its capsule, one line box for all', () => {
    const { c } = typed('x TAG:Work TAG:none TAG:work');
    const values = peeredTagValues(c, peers);
    // "Work" is found because values are lowercased for the lookup; "none" has no peers and gets
    // no slot.
    expect(values.map((v) => v.valueStart)).toEqual([6, 24]);
    const anchors = computeArrowAnchors(values, peers, layout(), 8);
    // The value ends at offset 10, so the slot runs from 100 to 108.
    expect(anchors[0].arrowRect).toEqual({ left: 100, top: 8, right: 108, bottom: 26 });
    // The background starts at the capsule, offset 2, so it covers the field name as well as the
    // value and slot.
    expect(anchors[0].groupRect).toEqual({ left: 20, top: 8, right: 108, bottom: 26 });
    expect(anchors[1].groupRect.left).toBe(200);
    expect(anchors.every((a) => a.visible && a.peers === peers.get('work'))).toBe(true);
  });

  it.each([
    ['scrolled off the left', 150, 1000, false],
    ['cut at the right edge', 0, 105, false],
    ['wholly inside', 0, 108, true],
  ])('shows no arrow for a value %s', (_, scroll, width, visible) => {
    const { c } = typed('x TAG:work');
    // The value's right edge is at 100 before scrolling. A scroll of 150 puts it at -50, a width
    // of 105 cuts the slot ending at 108, and a width of 108 just fits it.
    const [a] = computeArrowAnchors(peeredTagValues(c, peers), peers, layout(width, scroll), 8);
    expect(a.visible).toBe(visible);
  });

  it('draws owner pills around the value, quotes included, and dashed while the caret is in it', () => {
    const { c, m } = typed('OWNER:"张 三" OWNER:李四');
    const rects = (focused: boolean) => computeOwnerPills(c, layout(), focused).map((p): [Rect, boolean] => [p.rect, p.editing]);
    m.readInput(c.text, { start: 8, end: 8 }, null);
    // The quoted pill spans offsets 6 to 11, quotes included, and is widened by 4 on each side: 56
    // to 114.
    expect(rects(true)).toEqual([
      [{ left: 56, top: 6, right: 114, bottom: 28 }, true],
      [{ left: 176, top: 6, right: 204, bottom: 28 }, false],
    ]);
    expect(rects(false).map(([, e]) => e)).toEqual([false, false]);
    // A caret right after the last character still counts as inside the value, so the second pill
    // is the one being edited.
    m.readInput(c.text, { start: c.text.length, end: c.text.length }, null);
    expect(rects(true).map(([, e]) => e)).toEqual([false, true]);
  });

  it('offers the trailing blank only for a value at the end whose arrow just showed, caret after it', () => {
    const { c } = typed('TAG:work');
    c.tagArrowMetrics = new TagArrowMetrics(8, new Set([4]));
    const anchors = computeArrowAnchors(peeredTagValues(c, peers), peers, layout(), 8);
    expect(trailingSpaceTarget(c, anchors, new Set(), true)?.span.value).toBe('work');
    // A value start already in the earlier visible set means the arrow is not new, so no blank is
    // offered.
    expect(trailingSpaceTarget(c, anchors, new Set([4]), true)).toBeNull();
    expect(trailingSpaceTarget(c, anchors, new Set(), false)).toBeNull();
    expect(c.appendTrailingSpace()).toBe(true);
    // The value no longer ends at the end of the text, which keeps a second blank from being
    // added.
    expect(trailingSpaceTarget(c, computeArrowAnchors(peeredTagValues(c, peers), peers, layout(), 8), new Set(), true)).toBeNull();
  });

  it('sorts peers by task count, then by name', () => {
    // Names compare by code unit, so "B" sorts before "a".
    expect(sortedPeers([peer('b', 5), peer('c', 3), peer('a', 5), peer('B', 5)]).map((p) => p.name)).toEqual(['B', 'a', 'b', 'c']);
  });
});
