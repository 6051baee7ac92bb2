/**
 * Geometry of the twelve board shapes, as plain data.
 *
 * Every figure is computed from the box spanned by the press point (start) and the
 * lift point (end) with signed differences, so it follows the direction of the drag.
 * The painter turns a figure into canvas calls; tests read the same figure.
 */

export interface Pt {
  x: number;
  y: number;
}

export const SHAPE_TYPES = [
  'rectangle',
  'triangle',
  'rightTriangle',
  'line',
  'dashed',
  'circle',
  'parallelogram',
  'coordinate',
  'axis',
  'cube',
  'cylinder',
  'cone',
] as const;

export type ShapeType = (typeof SHAPE_TYPES)[number];

export function isShapeType(name: unknown): name is ShapeType {
  return (SHAPE_TYPES as readonly unknown[]).includes(name);
}

/** The dash of the "dashed" line type, the hidden cube edges and the far half of an ellipse. */
export const FIXED_DASH: readonly number[] = [10, 15];

/** The dash of a whole shape drawn dashed; thick lines get longer dashes so the gaps stay visible. */
export function shapeDash(width: number): number[] {
  return width > 60 ? [15, 20] : [10, 10];
}

/** One part of a figure: a polyline (stroked, or filled for arrow heads) or an ellipse. */
export type FigurePart =
  | { kind: 'path'; points: Pt[]; closed?: boolean; fill?: boolean; dash?: readonly number[] }
  | { kind: 'ellipse'; center: Pt; rx: number; ry: number; part?: 'up' | 'down' };

/** Length by which an axis shaft stops short of its tip, and the arrow head's half width without the line. */
const ARROW_LENGTH = 15;
const ARROW_HALF = 10;

export function centerOf(start: Pt, end: Pt): Pt {
  return { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
}

/** The four box corners in drawing order: start, the start's row at the end's column, end, the end's row at the start's column. */
export function boxCorners(start: Pt, end: Pt): Pt[] {
  return [
    { x: start.x, y: start.y },
    { x: end.x, y: start.y },
    { x: end.x, y: end.y },
    { x: start.x, y: end.y },
  ];
}

/** Turns p about c by angle radians; positive turns clockwise on screen (y grows downward). */
export function rotatePoint(p: Pt, c: Pt, angle: number): Pt {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return { x: c.x + dx * cos - dy * sin, y: c.y + dx * sin + dy * cos };
}

/**
 * One axis arrow: "x" along the box's middle row, pointing toward the end's side; "y" along its middle column,
 * always pointing up. The shaft stops short of the tip by the head's length.
 */
export function axisArrow(direction: 'x' | 'y', s: Pt, e: Pt, w: number): FigurePart[] {
  const half = ARROW_HALF + w / 2;
  if (direction === 'x') {
    const ym = (s.y + e.y) / 2;
    const shaftEnd = e.x >= s.x ? e.x - ARROW_LENGTH : e.x + ARROW_LENGTH;
    return [
      {
        kind: 'path',
        points: [
          { x: s.x, y: ym },
          { x: shaftEnd, y: ym },
        ],
      },
      {
        kind: 'path',
        points: [
          { x: e.x, y: ym },
          { x: shaftEnd, y: ym - half },
          { x: shaftEnd, y: ym + half },
        ],
        closed: true,
        fill: true,
      },
    ];
  }
  const xm = (s.x + e.x) / 2;
  const bottom = Math.max(s.y, e.y);
  const top = Math.min(s.y, e.y);
  return [
    {
      kind: 'path',
      points: [
        { x: xm, y: bottom },
        { x: xm, y: top + ARROW_LENGTH },
      ],
    },
    {
      kind: 'path',
      points: [
        { x: xm, y: top },
        { x: xm - half, y: top + ARROW_LENGTH },
        { x: xm + half, y: top + ARROW_LENGTH },
      ],
      closed: true,
      fill: true,
    },
  ];
}

function cube(s: Pt, e: Pt): FigurePart[] {
  const q = (e.x - s.x) / 4;
  const r = (e.y - s.y) / 4;
  return [
    {
      kind: 'path',
      points: [
        { x: s.x, y: s.y + r },
        { x: s.x + q, y: s.y },
        { x: e.x, y: s.y },
        { x: e.x - q, y: s.y + r },
        { x: s.x, y: s.y + r },
        { x: s.x, y: e.y },
        { x: e.x - q, y: e.y },
        { x: e.x - q, y: s.y + r },
      ],
    },
    {
      kind: 'path',
      points: [
        { x: e.x - q, y: e.y },
        { x: e.x, y: e.y - r },
        { x: e.x, y: s.y },
      ],
    },
    {
      kind: 'path',
      points: [
        { x: s.x + q, y: s.y },
        { x: s.x + q, y: e.y - r },
        { x: s.x, y: e.y },
      ],
      dash: FIXED_DASH,
    },
    {
      kind: 'path',
      points: [
        { x: s.x + q, y: e.y - r },
        { x: e.x, y: e.y - r },
      ],
      dash: FIXED_DASH,
    },
  ];
}

/** A dashed far half and a solid near half; with a negative ry the halves swap sides on screen. */
function baseEllipse(center: Pt, rx: number, ry: number): FigurePart[] {
  return [
    { kind: 'ellipse', center, rx, ry, part: 'up' },
    { kind: 'ellipse', center, rx, ry, part: 'down' },
  ];
}

function cylinder(s: Pt, e: Pt): FigurePart[] {
  const t = (e.y - s.y) / 8;
  const rx = Math.abs(e.x - s.x) / 2;
  const xm = (s.x + e.x) / 2;
  return [
    { kind: 'ellipse', center: { x: xm, y: s.y + t }, rx, ry: t },
    ...baseEllipse({ x: xm, y: e.y - t }, rx, t),
    {
      kind: 'path',
      points: [
        { x: s.x, y: s.y + t },
        { x: s.x, y: e.y - t },
      ],
    },
    {
      kind: 'path',
      points: [
        { x: e.x, y: s.y + t },
        { x: e.x, y: e.y - t },
      ],
    },
  ];
}

function cone(s: Pt, e: Pt): FigurePart[] {
  const t = (e.y - s.y) / 8;
  const rx = Math.abs(e.x - s.x) / 2;
  const xm = (s.x + e.x) / 2;
  return [
    ...baseEllipse({ x: xm, y: e.y - t }, rx, t),
    {
      kind: 'path',
      points: [
        { x: s.x, y: e.y - t },
        { x: xm, y: s.y },
        { x: e.x, y: e.y - t },
      ],
    },
  ];
}

/** The figure of a shape type for the box start to end, unturned; an unknown type has none. */
export function figureOf(type: string, s: Pt, e: Pt, lineWidth: number): FigurePart[] {
  const xm = (s.x + e.x) / 2;
  const ym = (s.y + e.y) / 2;
  switch (type) {
    case 'rectangle':
      return [{ kind: 'path', points: boxCorners(s, e), closed: true }];
    case 'triangle':
      return [{ kind: 'path', points: [{ x: xm, y: s.y }, { x: s.x, y: e.y }, { ...e }], closed: true }];
    case 'rightTriangle':
      return [{ kind: 'path', points: [{ ...s }, { x: s.x, y: e.y }, { ...e }], closed: true }];
    case 'line':
      return [{ kind: 'path', points: [{ ...s }, { ...e }] }];
    case 'dashed':
      return [{ kind: 'path', points: [{ ...s }, { ...e }], dash: FIXED_DASH }];
    case 'circle':
      return [{ kind: 'ellipse', center: { x: xm, y: ym }, rx: Math.abs(e.x - s.x) / 2, ry: Math.abs(e.y - s.y) / 2 }];
    case 'parallelogram': {
      const q = (e.x - s.x) / 4;
      return [
        {
          kind: 'path',
          points: [
            { x: s.x + q, y: s.y },
            { x: e.x, y: s.y },
            { x: e.x - q, y: e.y },
            { x: s.x, y: e.y },
          ],
          closed: true,
        },
      ];
    }
    case 'coordinate':
      return [...axisArrow('x', s, e, lineWidth), ...axisArrow('y', s, e, lineWidth)];
    case 'axis':
      return axisArrow('x', s, e, lineWidth);
    case 'cube':
      return cube(s, e);
    case 'cylinder':
      return cylinder(s, e);
    case 'cone':
      return cone(s, e);
    default:
      return [];
  }
}

/** The points of a figure turned by angle about the box centre, as they appear on screen (ellipses give their centres). */
export function outlineOf(type: string, s: Pt, e: Pt, lineWidth: number, angle = 0): Pt[][] {
  const c = centerOf(s, e);
  return figureOf(type, s, e, lineWidth).map((part) =>
    (part.kind === 'path' ? part.points : [part.center]).map((p) => (angle ? rotatePoint(p, c, angle) : p)),
  );
}

/** Whether a board point lies on the shape's unturned box enlarged by 5 on each side. */
export function hitsBox(s: Pt, e: Pt, p: Pt): boolean {
  const margin = 5;
  return (
    p.x > Math.min(s.x, e.x) - margin &&
    p.x < Math.max(s.x, e.x) + margin &&
    p.y > Math.min(s.y, e.y) - margin &&
    p.y < Math.max(s.y, e.y) + margin
  );
}
