// QR scanning in a browser: the back camera through getUserMedia, frames drawn
// to a canvas and decoded with jsQR on each animation frame. The decoder is a
// large module that only the scanner needs, so it is fetched on the first scan.
import type { QrCameraPort } from '../types';

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

let jsQrDecoder: Promise<Decode> | null = null;

function loadJsQr(): Promise<Decode> {
  if (!jsQrDecoder) {
    jsQrDecoder = import('jsqr').then(({ default: jsQR }): Decode => (d, w, h) => jsQR(d, w, h, { inversionAttempts: 'dontInvert' }));
    // a failed fetch (offline, app updated underneath) may succeed on the next scan
    jsQrDecoder.catch(() => { jsQrDecoder = null; });
  }
  return jsQrDecoder;
}

/** Frames are scaled down to this width before decoding; enough for a phone-sized code. */
const DECODE_WIDTH = 640;

export class WebQrCamera implements QrCameraPort {
  private stream: MediaStream | null = null;
  private frame: number | null = null;
  private video: HTMLVideoElement | null = null;
  /** Bumped by every stop, so a start still waiting for the camera or the decoder gives up. */
  private generation = 0;

  constructor(private readonly loadDecoder: () => Promise<Decode> = loadJsQr) {}

  async start(video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<void> {
    await this.stop();
    const generation = this.generation;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable');
    // fetched while the user answers the camera prompt
    const decoding = this.loadDecoder();
    decoding.catch(() => undefined);
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    let decode: Decode;
    try {
      decode = await decoding;
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      throw e;
    }
    if (generation !== this.generation) {
      // stopped meanwhile: the camera must not stay on
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const v = video ?? document.createElement('video');
    this.video = v;
    v.setAttribute('playsinline', '');
    v.muted = true;
    v.srcObject = stream;
    await v.play().catch(() => undefined);

    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('canvas unavailable');
    const tick = () => {
      if (this.stream !== stream) return;
      if (v.readyState >= 2 && v.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = decode(img.data, img.width, img.height);
        if (code?.data) onCode(code.data);
      }
      if (this.stream === stream) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}
