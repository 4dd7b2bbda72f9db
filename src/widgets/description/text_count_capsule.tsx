// The floating capsule of the full-screen editor that counts the text's characters and words,
// and the layer over the editor area that places it: at the top right at first, then wherever
// the user drags it, always fully inside the area with 8 to spare at the right and bottom.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type RefObject } from 'react';
import { ValueNotifier } from '../../utils/change_notifier';
import { textCountLabel } from '../../utils/text_count';
import type { TextEditingController } from '../shared/text_editing_controller';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const EDGE_GAP = 8;

/** The capsule's top-left corner in the layer: the wanted corner (none = top right) clamped inside. */
export function placeCountCapsule(position: Offset | null, layer: Size, capsule: Size): Offset {
  const maxX = Math.max(0, layer.width - capsule.width - EDGE_GAP);
  const maxY = Math.max(0, layer.height - capsule.height - EDGE_GAP);
  const want = position ?? { x: maxX, y: EDGE_GAP };
  return { x: Math.min(maxX, Math.max(0, want.x)), y: Math.min(maxY, Math.max(0, want.y)) };
}

/**
 * A drag of the capsule. It starts from the corner last shown (`origin`), not from the stored
 * position, which may lie outside after a clamp; the stored position itself is not clamped.
 */
export class CountCapsuleDrag {
  /** The corner the capsule was last laid out at. */
  origin: Offset = { x: 0, y: 0 };
  private _start: { origin: Offset; pointer: Offset } | null = null;

  constructor(readonly position: ValueNotifier<Offset | null>) {}

  start(pointer: Offset): void {
    this._start = { origin: this.origin, pointer };
  }

  update(pointer: Offset): void {
    const s = this._start;
    if (!s) return;
    this.position.value = { x: s.origin.x + pointer.x - s.pointer.x, y: s.origin.y + pointer.y - s.pointer.y };
  }

  end(): void {
    this._start = null;
  }
}

export interface TextCountCapsuleProps {
  controller: TextEditingController;
  onDragStart: (global: Offset) => void;
  onDragUpdate: (global: Offset) => void;
  onDragEnd?: () => void;
}

export function TextCountCapsule({ controller, onDragStart, onDragUpdate, onDragEnd }: TextCountCapsuleProps) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const label = textCountLabel(controller.text);
  const pointer = useRef<number | null>(null);
  const at = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  const end = (e: PointerEvent) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    onDragEnd?.();
  };
  return (
    <div
      role="img"
      aria-label={`字数统计，${label}，可拖动`}
      data-testid="text-count-capsule"
      onPointerDown={(e) => {
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointer.current = e.pointerId;
        onDragStart(at(e));
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId) onDragUpdate(at(e));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        padding: '4px 10px',
        borderRadius: 999,
        background: 'rgba(33, 33, 33, 0.78)',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.24)',
        color: '#FFFFFF',
        fontSize: 12,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
      }}
    >
      <span aria-hidden="true" data-testid="text-count-label">
        {label}
      </span>
    </div>
  );
}

/** The element's size as `read` measures it, again whenever it resizes; none before the first layout. */
function useMeasuredSize(ref: RefObject<HTMLElement | null>, read: (el: HTMLElement) => Size): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    const measure = () => {
      const next = read(el);
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, read]);
  return size;
}

// The layer inside its padding, the capsule with its border.
const innerSize = (el: HTMLElement): Size => ({ width: el.clientWidth, height: el.clientHeight });
const outerSize = (el: HTMLElement): Size => ({ width: el.offsetWidth, height: el.offsetHeight });

export interface TextCountCapsuleLayerProps {
  controller: TextEditingController;
  /** Owned by the host and made empty when the page opens, so the capsule starts at its default place. */
  position: ValueNotifier<Offset | null>;
}

/** Covers the editor area; only the capsule itself takes touches. */
export function TextCountCapsuleLayer({ controller, position }: TextCountCapsuleLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const capsuleRef = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new CountCapsuleDrag(position));
  useSyncExternalStore(position.subscribe, position.getVersion);
  const layer = useMeasuredSize(layerRef, innerSize);
  const capsule = useMeasuredSize(capsuleRef, outerSize);

  const corner = layer && capsule ? placeCountCapsule(position.value, layer, capsule) : null;
  useLayoutEffect(() => {
    if (corner) drag.origin = corner;
  });

  return (
    <div ref={layerRef} data-testid="text-count-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 2 }}>
      <div
        ref={capsuleRef}
        style={{ position: 'absolute', left: corner?.x ?? 0, top: corner?.y ?? 0, visibility: corner ? 'visible' : 'hidden', pointerEvents: 'auto' }}
      >
        <TextCountCapsule controller={controller} onDragStart={(g) => drag.start(g)} onDragUpdate={(g) => drag.update(g)} onDragEnd={() => drag.end()} />
      </div>
    </div>
  );
}
