/**
 * Generated pen strokes for the recogniser tests: figures drawn at a given size, turn and
 * speed (fewer, wider-spaced points for a fast hand), with a seeded tremor.
 */

export type XY = [number, number];

export interface StrokeOptions {
  size: number;
  /** Turn of the whole figure, degrees clockwise on screen. */
  turn: number;
  /** Points of the stroke; a fast stroke has few. */
  points: number;
  reverse?: boolean;
  /** Tremor of the hand as a fraction of the size. */
  tremor?: number;
  seed?: number;
  at?: XY;
}

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Samples a unit outline f(u), u in 0..1, into a stroke. */
function draw(f: (u: number) => XY, o: StrokeOptions): XY[] {
  const rnd = random(o.seed ?? 7);
  const turn = (o.turn * Math.PI) / 180;
  const [ox, oy] = o.at ?? [500, 400];
  const out: XY[] = [];
  for (let i = 0; i < o.points; i++) {
    const u = i / (o.points - 1);
    const [x, y] = f(o.reverse ? 1 - u : u);
    const jx = (rnd() - 0.5) * 2 * (o.tremor ?? 0.01);
    const jy = (rnd() - 0.5) * 2 * (o.tremor ?? 0.01);
    const px = (x + jx) * o.size;
    const py = (y + jy) * o.size;
    out.push([ox + px * Math.cos(turn) - py * Math.sin(turn), oy + px * Math.sin(turn) + py * Math.cos(turn)]);
  }
  return out;
}

function polyline(corners: XY[]): (u: number) => XY {
  const lens = corners.slice(1).map((b, i) => Math.hypot(b[0] - corners[i]![0], b[1] - corners[i]![1]));
  const total = lens.reduce((a, b) => a + b, 0);
  return (u) => {
    let d = u * total;
    for (let i = 0; i < lens.length; i++) {
      if (d <= lens[i]! || i === lens.length - 1) {
        const t = lens[i]! ? Math.min(1, d / lens[i]!) : 0;
        const a = corners[i]!;
        const b = corners[i + 1]!;
        return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      }
      d -= lens[i]!;
    }
    return corners[corners.length - 1]!;
  };
}

/** A regular pentagram in one stroke, from a lower tip, unit size. */
export function star(o: StrokeOptions): XY[] {
  const tip = (k: number): XY => {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    return [0.5 * Math.cos(a), 0.5 * Math.sin(a)];
  };
  // Tips in drawing order: every second tip, lower left first.
  const order = [3, 0, 2, 4, 1, 3].map(tip);
  return draw(polyline(order), o);
}

/** The classic heart curve from its notch over the right lobe, unit size. */
export function heart(o: StrokeOptions & { fromTip?: boolean }): XY[] {
  const shift = o.fromTip ? Math.PI : 0;
  return draw((u) => {
    const t = shift + u * 2 * Math.PI;
    const x = 16 * Math.sin(t) ** 3;
    const y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
    return [x / 34, y / 34];
  }, o);
}

export function circle(o: StrokeOptions): XY[] {
  return draw((u) => [0.5 * Math.cos(u * 2 * Math.PI), 0.5 * Math.sin(u * 2 * Math.PI)], o);
}

export function line(o: StrokeOptions): XY[] {
  return draw((u) => [u - 0.5, 0.05 * Math.sin(u * 3)], o);
}

/** A back-and-forth scribble: a zigzag with a drift. */
export function scribble(o: StrokeOptions): XY[] {
  return draw((u) => [u - 0.5 + 0.2 * Math.sin(u * 40), 0.4 * Math.sin(u * 23) * Math.cos(u * 7)], o);
}

/** A spiral of two turns. */
export function spiral(o: StrokeOptions): XY[] {
  return draw((u) => [0.5 * u * Math.cos(u * 4 * Math.PI), 0.5 * u * Math.sin(u * 4 * Math.PI)], o);
}
