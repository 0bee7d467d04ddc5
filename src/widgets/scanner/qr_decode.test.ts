/*
 * Checks the path from pixels to the app's filter: text is encoded as a QR code, painted into an
 * RGBA buffer, decoded by jsQR and passed to isKelvCode. No camera is involved.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { isKelvCode } from './qr_scan_session';

/** Draws a QR code into RGBA pixels, as a camera frame would hold it. */
function qrFrame(text: string, scale = 4, quiet = 4): { data: Uint8ClampedArray; width: number; height: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  // The quiet zone counts on both sides: a 21-module symbol gives (21 + 8) * 4 = 116 pixels.
  const side = (n + quiet * 2) * scale;
  // Opaque white throughout; dark modules later zero the three colour bytes and leave alpha at
  // 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // With side 116, module (0, 0) starts at pixel 16 * 116 + 16 = 1872.
          const px = ((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx;
          data[px * 4] = data[px * 4 + 1] = data[px * 4 + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

describe('QR decode path', () => {
  it.each([
    ['{"type":"KelvQrLocalLogin","qrId":"q1","ips":["192.168.1.5"],"port":8808,"app":"kelvanto"}', true],
    ['https://example.com/not-for-us', false],
  ])('decodes %j from a generated frame; meant for the app: %s', (text, forApp) => {
    const frame = qrFrame(text);
    const code = jsQR(frame.data, frame.width, frame.height);
    expect(code?.data).toBe(text);
    expect(isKelvCode(code?.data)).toBe(forApp);
  });
});
