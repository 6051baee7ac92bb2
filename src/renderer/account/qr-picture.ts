import QRCode from 'qrcode';

/** The code's picture: 174 pixels wide, no margin. */
export const QR_PICTURE_WIDTH = 174;

/** Draws a code token onto the canvas as a QR code, or clears the canvas when there is none. */
export async function drawQrCode(canvas: HTMLCanvasElement, token: string | undefined): Promise<void> {
  if (token === undefined) {
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    return;
  }
  await QRCode.toCanvas(canvas, token, { width: QR_PICTURE_WIDTH, margin: 0 });
}
