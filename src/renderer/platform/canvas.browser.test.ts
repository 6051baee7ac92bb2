import { expect, it } from 'vitest';

// Proves the browser layer draws real pixels in Chromium.
it('draws real pixels on a canvas', () => {
  const canvas = document.createElement('canvas');
  canvas.width = 20;
  canvas.height = 20;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = 'rgb(255, 0, 0)';
  ctx.fillRect(5, 5, 10, 10);
  expect([...ctx.getImageData(10, 10, 1, 1).data]).toEqual([255, 0, 0, 255]);
  expect([...ctx.getImageData(1, 1, 1, 1).data]).toEqual([0, 0, 0, 0]);
});
