/** The star picture, drawn once on an offscreen canvas: a gold five-pointed star with a soft glow. */
let picture: HTMLCanvasElement | null | undefined;

export const STAR_PICTURE_SIZE = 256;

export function starPicture(): HTMLCanvasElement | null {
  if (picture !== undefined) return picture;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = STAR_PICTURE_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return (picture = null);
  // The star sits where the element's hit box expects it: the lower middle of the picture.
  const cx = STAR_PICTURE_SIZE * 0.395;
  const cy = STAR_PICTURE_SIZE * 0.66;
  const outer = STAR_PICTURE_SIZE * 0.3;
  const inner = outer * 0.42;
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    ctx.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  ctx.closePath();
  ctx.shadowColor = 'rgba(255, 214, 64, 0.9)';
  ctx.shadowBlur = 24;
  const fill = ctx.createLinearGradient(0, cy - outer, 0, cy + outer);
  fill.addColorStop(0, '#fff27a');
  fill.addColorStop(1, '#f5a500');
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.lineWidth = 4;
  ctx.strokeStyle = '#e08a00';
  ctx.stroke();
  return (picture = canvas);
}
