/*
 * Checks the capsule's placement as plain arithmetic on sizes, then its drag as a loop: a pointer
 * move stores a position, a layout clamps it, and the shown corner becomes the origin of the next
 * drag. Nothing is rendered. The drag cases must call `layout` or `setSize` after a move, because
 * the origin changes nowhere else.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../utils/change_notifier';
import { CountCapsuleDrag, placeCountCapsule, type Offset } from './text_count_capsule';

/**
 * In a 400 by 600 layer this size limits the corner to x = 400 - 100 - 8 = 292 and y = 600 - 24 -
 * 8 = 568.
 */
const capsule = { width: 100, height: 24 };

describe('placing the count capsule', () => {
  it.each([
    ['no position: top right, 8 from the right and the top', null, { width: 400, height: 600 }, { x: 292, y: 8 }],
    ['a position inside stays', { x: 50, y: 300 }, { width: 400, height: 600 }, { x: 50, y: 300 }],
    ['past the right and bottom edges: held 8 inside', { x: 390, y: 700 }, { width: 400, height: 600 }, { x: 292, y: 568 }],
    ['past the left and top edges: held at 0', { x: -40, y: -5 }, { width: 400, height: 600 }, { x: 0, y: 0 }],
    ['an area smaller than the capsule: the top left corner', null, { width: 60, height: 20 }, { x: 0, y: 0 }],
  ])('%s', (_name, position, layer, corner) => {
    expect(placeCountCapsule(position, layer, capsule)).toEqual(corner);
  });
});

describe('dragging the count capsule', () => {
  /** A drag as the layer runs it: every stored position is laid out and becomes the origin. */
  function layer(size = { width: 400, height: 600 }) {
    const position = new ValueNotifier<Offset | null>(null);
    const drag = new CountCapsuleDrag(position);
    const layout = () => (drag.origin = placeCountCapsule(position.value, size, capsule));
    layout();
    return { position, drag, layout, setSize: (s: { width: number; height: number }) => ((size = s), layout()) };
  }

  it('keeps the stored position unclamped, so the way back moves only once it is inside again', () => {
    const l = layer();
    expect(l.drag.origin).toEqual({ x: 292, y: 8 });
    l.drag.start({ x: 1000, y: 1000 });
    l.drag.update({ x: 1100, y: 1000 });
    expect(l.position.value).toEqual({ x: 392, y: 8 });
    expect(l.layout()).toEqual({ x: 292, y: 8 });
    // Back by 60: the stored position is still past the edge, the capsule does not move.
    l.drag.update({ x: 1040, y: 1000 });
    expect(l.layout()).toEqual({ x: 292, y: 8 });
    // The pointer is now 10 left of where it started, so the stored x is 292 - 10 = 282, back
    // under the limit of 292.
    l.drag.update({ x: 990, y: 1000 });
    expect(l.layout()).toEqual({ x: 282, y: 8 });
  });

  it('starts a new drag from where the capsule is shown after the area shrank', () => {
    const l = layer();
    l.drag.start({ x: 0, y: 0 });
    l.drag.update({ x: -92, y: 500 });
    l.drag.end();
    expect(l.layout()).toEqual({ x: 200, y: 508 });
    // The keyboard takes the bottom half: the capsule is pushed up.
    expect(l.setSize({ width: 400, height: 300 })).toEqual({ x: 200, y: 268 });
    // This drag starts at the shown y of 268, so moving up by 10 stores 258; counting from the
    // stored 508 would give 498 and leave the capsule stuck at the edge.
    l.drag.start({ x: 10, y: 10 });
    l.drag.update({ x: 10, y: 0 });
    expect(l.position.value).toEqual({ x: 200, y: 258 });
  });

  it('ignores pointer moves outside a drag', () => {
    const l = layer();
    l.drag.update({ x: 5, y: 5 });
    expect(l.position.value).toBeNull();
  });
});
