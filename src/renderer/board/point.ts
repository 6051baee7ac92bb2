/** A position in board units (screen pixels divided by the board's zoom). */
export class Point {
  constructor(
    public x = 0,
    public y = 0,
  ) {}
}

/** What elements receive as input: a position in board units, with the pointer event when there is one. */
export interface InputRecord {
  layerX: number;
  layerY: number;
  pointerId?: number;
  event?: unknown;
}

/** A node of a fitted curve; both handles are relative to `point`. */
export class BezierNode {
  point = new Point();
  ctrl1 = new Point();
  ctrl2 = new Point();

  setPoint(p: Point): void {
    this.point = p;
  }

  setCtrl1(p: Point): void {
    this.ctrl1 = p;
  }

  setCtrl2(p: Point): void {
    this.ctrl2 = p;
  }
}
