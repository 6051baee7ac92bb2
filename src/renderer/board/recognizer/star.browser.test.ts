import { afterEach, expect, it } from 'vitest';
import { Handwriting, type ShapeEndPayload } from '../Handwriting';
import { ImageConfig } from '../configs';
import type { QuovaPenResult } from '../extensions';
import '../index';
import { starPlacement } from './starPlacement';
import { star } from './strokes.fixture';

let board: Handwriting | undefined;
afterEach(() => {
  board?.stopRender();
  board = undefined;
  document.body.innerHTML = '';
});

it('turns a recognised star into a star on the board, in screen pixels at any zoom', () => {
  document.body.innerHTML = `<div id="mycanvas-content" style="position:absolute;left:0;top:0">
    <canvas id="mycanvas" style="position:absolute;left:0;top:0"></canvas>
    <canvas id="mycanvas-temp" style="position:absolute;left:0;top:0"></canvas></div>`;
  const screen = { width: 1200, height: 800 };
  const b = (board = new Handwriting('mycanvas', 'mycanvas-temp', screen, 'mycanvas-content'));
  b.setGpuEnable(false);
  b.setStyle({ thickness: 4, color: '#ff0000', type: 1 });
  b.setScale(2);
  const results: (QuovaPenResult | undefined)[] = [];
  const boxes: ShapeEndPayload[] = [];
  b.onQuovaPen = (r) => results.push(r);
  b.onShapeEnd = (p) => boxes.push(p);
  b.setQuovaPen(true);

  // A star 200 screen pixels wide, centred on (600, 400) on screen.
  const points = star({ size: 200, turn: 0, points: 80, tremor: 0, at: [600, 400] });
  b.drawBegin({ pointerId: 1, clientX: points[0]![0], clientY: points[0]![1], buttons: 1 });
  for (const [x, y] of points.slice(1)) b.drawing({ pointerId: 1, clientX: x, clientY: y, buttons: 1 });
  b.drawEnd({ pointerId: 1, clientX: points.at(-1)![0], clientY: points.at(-1)![1] });

  const result = results[0]!;
  expect(result.type).toBe('star');
  // Both the centre and the size come back in screen pixels, not board units.
  expect(result.size).toBeGreaterThan(180);
  expect(result.size).toBeLessThan(210);
  expect(Math.abs(result.center.x - 600)).toBeLessThan(30);
  expect(b.status).toBe('star');

  // The host places the star picture where its effect ended and opens the panel in star mode.
  const box = starPlacement(result, screen);
  b.drawStar(box);
  b.starEnd(box);
  expect(boxes.at(-1)).toMatchObject({ ...box, star: true });
  const config = b.ele!.getConfig() as ImageConfig;
  expect([config.left, config.top, config.width, config.height]).toEqual([box.left / 2, box.top / 2, box.width / 2, box.height / 2]);

  b.confirmShape();
  expect(b.status).toBe('quovaPen');
  // The star's inner part is drawn on the finished-ink canvas (backing pixels are screen pixels here).
  const cx = Math.round(box.left + 0.395 * box.width);
  const cy = Math.round(box.top + 0.66 * box.height);
  expect(b.ctx.getImageData(cx, cy, 1, 1).data[3]).toBeGreaterThan(200);
});
