/*
 * Measures the recogniser against generated strokes and pins down its rules. The first suite draws
 * figures in many sizes, turns, speeds and directions, recognises them all once, and lets its
 * tests read the shared tally. The second takes single cases: short or straight strokes, the
 * reported size and centre, the templates' own points, and where the star effect lands.
 */
import { describe, expect, it } from 'vitest';
import { UnistrokeRecognizer } from './recognizer';
import { starPlacement } from './starPlacement';
import { heartData, heartData2, starData } from './templates';
import { circle, heart, line, scribble, spiral, star, type StrokeOptions, type XY } from './strokes.fixture';

/**
 * A new recogniser for each stroke, so points kept after a refusal for being too short can't leak
 * into the next.
 */
function recognize(points: XY[]) {
  const r = new UnistrokeRecognizer();
  for (const [x, y] of points) r.addPoints(x, y);
  return r.recognize();
}

const sizes = [60, 200, 500];
const turns = [-40, -15, 0, 25, 40];
const speeds = [14, 40, 150]; // points per stroke: fast, normal, slow hand

/**
 * Gives 3 sizes x 5 turns x 3 speeds x 2 directions = 90 strokes. Seeds run from 1 to 90 in loop
 * order, so a failing stroke can be drawn again exactly; reordering the lists changes which tremor
 * each one gets.
 */
function variants(): StrokeOptions[] {
  const out: StrokeOptions[] = [];
  let seed = 1;
  for (const size of sizes)
    for (const turn of turns)
      for (const points of speeds) for (const reverse of [false, true]) out.push({ size, turn, points, reverse, seed: seed++ });
  return out;
}

type Case = { figure: string; label: string; expect: 'star' | 'heart' | null; points: XY[] };

/**
 * Seven figures for each of the 90 variants make 630 cases; `null` means that no figure may be
 * found.
 */
function cases(): Case[] {
  const all: Case[] = [];
  for (const o of variants()) {
    const label = `size ${o.size} turn ${o.turn} ${o.points} points${o.reverse ? ' reversed' : ''}`;
    const add = (figure: string, expect: Case['expect'], points: XY[]) => all.push({ figure, label, expect, points });
    add('star', 'star', star(o));
    add('heart', 'heart', heart(o));
    add('heart from the tip', 'heart', heart({ ...o, fromTip: true }));
    add('circle', null, circle(o));
    add('line', null, line(o));
    add('scribble', null, scribble(o));
    add('spiral', null, spiral(o));
  }
  return all;
}

describe('recognition over generated strokes', () => {
  // This work runs while the suite is being collected, not inside a test, so the tally is complete
  // before the tests below read it.
  const all = cases();
  const tally = new Map<string, { right: number; total: number; wrong: string[] }>();
  for (const c of all) {
    const got = recognize(c.points)?.type ?? null;
    const t = tally.get(c.figure) ?? { right: 0, total: 0, wrong: [] };
    t.total++;
    if (got === c.expect) t.right++;
    else t.wrong.push(`${c.label} as ${got}`);
    tally.set(c.figure, t);
  }
  const right = [...tally.values()].reduce((a, t) => a + t.right, 0);
  console.log(
    `recogniser accuracy ${right}/${all.length}:`,
    [...tally].map(([f, t]) => `${f} ${t.right}/${t.total}${t.wrong.length ? ` (missed: ${t.wrong.join('; ')})` : ''}`).join(', '),
  );

  it.each(['star', 'heart', 'heart from the tip'])('recognises every %s', (figure) => {
    const t = tally.get(figure)!;
    expect(t.wrong).toEqual([]);
  });

  // A circle lies close to the heart templates under the fixed heart threshold; a fast,
  // shaky circle of a few points may still pass as a heart.
  it.each(['circle', 'line', 'scribble', 'spiral'])('rejects %s strokes', (figure) => {
    const t = tally.get(figure)!;
    // With 90 circles, 0.95 means at least 86 must be refused (85.5 rounded up), so four may pass
    // as hearts; the other figures allow no miss.
    expect(t.right / t.total).toBeGreaterThanOrEqual(figure === 'circle' ? 0.95 : 1);
  });

  it('never takes a steadily drawn circle for a heart', () => {
    for (const size of sizes) for (const turn of turns) expect(recognize(circle({ size, turn, points: 100, tremor: 0 }))).toBeNull();
  });
});

describe('recogniser rules', () => {
  it('ignores strokes of 10 points or fewer and keeps them', () => {
    const r = new UnistrokeRecognizer();
    for (const [x, y] of star({ size: 200, turn: 0, points: 10 })) r.addPoints(x, y);
    expect(r.recognize()).toBeNull();
    // The early return comes before the points are cleared, so a short stroke can still grow.
    expect(r.points).toHaveLength(10);
    r.addPoints(...star({ size: 200, turn: 0, points: 11 })[10]!);
    expect(recognize(star({ size: 200, turn: 0, points: 11 }))?.type).toBe('star');
  });

  it('reports size and centre of the raw stroke', () => {
    // Squeezes the star vertically about its centre height of 400, so its box is clearly wider
    // than high and the longer side is the width.
    const points = star({ size: 300, turn: 0, points: 80, tremor: 0 }).map(([x, y]) => [x, 400 + (y - 400) * (250 / 285)] as XY);
    const box = (i: 0 | 1) => Math.max(...points.map((p) => p[i])) - Math.min(...points.map((p) => p[i]));
    const result = recognize(points)!;
    expect(result.type).toBe('star');
    expect(result.size).toBeCloseTo(Math.max(box(0), box(1)));
    // The expected centre is the mean of the points, not the middle of their box.
    const cx = points.reduce((a, p) => a + p[0], 0) / points.length;
    expect(result.center.x).toBeCloseTo(cx);
  });

  it('returns none for a perfectly straight stroke', () => {
    // All points share y = 200, so the height stays zero after the turn and there is nothing to
    // scale to the square.
    const points = Array.from({ length: 30 }, (_, i) => [100 + i * 10, 200] as XY);
    expect(recognize(points)).toBeNull();
  });

  it('matches each template with itself, forwards and backwards', () => {
    const r = new UnistrokeRecognizer();
    for (const [list, name] of [
      [starData, 'star'],
      [heartData, 'heart'],
      [heartData2, 'heart'],
    ] as const) {
      // The lists are frozen and `reverse` works in place, so each order is made from a copy.
      for (const order of [[...list], [...list].reverse()]) {
        for (const [x, y] of order) r.addPoints(x, y);
        expect(r.bestMatch()).toMatchObject({ name });
        // Not exactly zero, because the angle search stops at a bracket of two degrees and need
        // not probe the perfect turn.
        expect(r.bestMatch()!.distance).toBeLessThan(1);
        // `recognize` must come last: `bestMatch` keeps the points, while this call clears them
        // for the next order.
        expect(r.recognize()?.type).toBe(name);
      }
    }
  });

  it('builds templates of the stated point counts inside their boxes and never changes them', () => {
    const box = (l: readonly (readonly [number, number])[]) => [
      Math.min(...l.map((p) => p[0])),
      Math.max(...l.map((p) => p[0])),
      Math.min(...l.map((p) => p[1])),
      Math.max(...l.map((p) => p[1])),
    ];
    expect([starData.length, heartData.length, heartData2.length]).toEqual([109, 85, 95]);
    expect(box(starData)).toEqual([49, 208, 120, 257]);
    expect(box(heartData)).toEqual([110, 442, 88, 448]);
    expect(box(heartData2)).toEqual([118, 369, 386, 604]);
    expect([starData[0], starData[108], heartData[0], heartData[84], heartData2[0], heartData2[94]]).toEqual([
      [75, 250],
      [69, 252],
      [272, 198],
      [274, 202],
      [224, 604],
      [224, 604],
    ]);
    for (let i = 0; i < 3; i++) recognize(star({ size: 200, turn: 0, points: 50 }));
    expect([starData.length, heartData.length, heartData2.length]).toEqual([109, 85, 95]);
    expect(Object.isFrozen(starData)).toBe(true);
  });

  it('places the star effect on the stroke, held inside the window', () => {
    const screen = { width: 1920, height: 1080 };
    // Away from the edges the box is just centred: 900 - 215 = 685, 500 - 195 = 305, and the
    // height is 390 - 6 = 384.
    expect(starPlacement({ center: { x: 900, y: 500 } }, screen)).toEqual({ left: 685, top: 305, width: 430, height: 384 });
    // Near the lower left corner the centre is first moved to (215, 885), which gives left 0 and
    // top 885 - 195 = 690.
    expect(starPlacement({ center: { x: 10, y: 1070 } }, screen)).toEqual({ left: 0, top: 690, width: 430, height: 384 });
  });
});
