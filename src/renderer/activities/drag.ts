/**
 * Pointer dragging of the classroom panels: the offset since the last point, handed to the
 * panel, which places itself within its limits (`clamp`). Listeners put on the document go
 * through `listen` and come off at `destroy`, so no drag outlives its panel.
 */

export interface DragPoint {
  x: number;
  y: number;
}

/** `value` held within `min` and `max`; when the room is smaller than nothing, `min`. */
export function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

/** The client position of a mouse or pointer event, or of the first touch of a touch event. */
export function pointOf(event: Event): DragPoint | undefined {
  const touches = (event as TouchEvent).touches;
  if (touches !== undefined) {
    const first = touches[0] ?? (event as TouchEvent).changedTouches?.[0];
    return first ? { x: first.clientX, y: first.clientY } : undefined;
  }
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === 'number' ? { x: mouse.clientX, y: mouse.clientY } : undefined;
}

export class PointerDrag {
  dragging = false;
  private last: DragPoint = { x: 0, y: 0 };
  private removers: (() => void)[] = [];

  /** `onMove` gets the offsets since the last point of the drag. */
  constructor(private readonly onMove: (dx: number, dy: number) => void) {}

  begin(point: DragPoint | undefined): void {
    if (!point) return;
    this.dragging = true;
    this.last = point;
  }

  move(point: DragPoint | undefined): void {
    if (!this.dragging || !point) return;
    const dx = point.x - this.last.x;
    const dy = point.y - this.last.y;
    this.last = point;
    this.onMove(dx, dy);
  }

  end(): void {
    this.dragging = false;
  }

  /** A listener on `target` that `destroy` takes off again. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, handler, options);
    this.removers.push(() => target.removeEventListener(type, handler, options));
  }

  /** Follows moves and ends on the whole document (for panels the pointer may outrun). */
  followDocument(doc: Document = document): void {
    const move = (event: Event) => this.move(pointOf(event));
    const end = () => this.end();
    this.listen(doc, 'mousemove', move);
    this.listen(doc, 'touchmove', move, { passive: true });
    for (const type of ['mouseup', 'mouseleave', 'touchend', 'touchcancel']) this.listen(doc, type, end);
  }

  destroy(): void {
    this.end();
    for (const remove of this.removers.splice(0)) remove();
  }
}

/** The courseware host's content area, which panels are dragged within; the window before the class screen shows. */
export function coursewareArea(doc: Document = document): { width: number; height: number } {
  const area = doc.querySelector('.courseware-content');
  const width = area?.clientWidth || doc.defaultView?.innerWidth || 0;
  const height = area?.clientHeight || doc.defaultView?.innerHeight || 0;
  return { width, height };
}
