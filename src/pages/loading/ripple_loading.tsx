import { useEffect, useRef } from 'react';

export const RIPPLE_COLOR = 0xff2196f3;
export const RIPPLE_PERIOD_MS = 3_000;

export interface RippleRing {
  /** Radius as a fraction of half the side. */
  phase: number;
  /** 0 to 0.6. */
  opacity: number;
  /** 0 to 255, the stroke colour's alpha. */
  alpha: number;
}

/** The rings of one frame: three, a third of a cycle apart, brightest at half their largest radius. */
export function rippleRings(progress: number): RippleRing[] {
  const rings: RippleRing[] = [];
  for (let i = 0; i < 3; i++) {
    const phase = (((progress + 0.33 * i) % 1) + 1) % 1;
    const opacity = Math.sin(phase * Math.PI) * 0.6;
    if (!(opacity > 0.01)) continue;
    rings.push({ phase, opacity, alpha: Math.round(opacity * 255) });
  }
  return rings;
}

/** Paints one frame of the ripple on a square canvas of side `w`. */
export function SmoothRipplePainter(ctx: CanvasRenderingContext2D, w: number, progress: number, color: number): void {
  ctx.clearRect(0, 0, w, w);
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  ctx.lineWidth = 2;
  for (const ring of rippleRings(progress)) {
    ctx.strokeStyle = `rgba(${r}, ${g}, ${b}, ${ring.alpha / 255})`;
    ctx.beginPath();
    ctx.arc(w / 2, w / 2, (ring.phase * w) / 2, 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** Rings growing from the centre, repeating every 3 seconds. */
export function RippleLoading({ size, color = RIPPLE_COLOR }: { size: number; color?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.('2d');
    if (!el || !ctx || typeof requestAnimationFrame !== 'function') return;
    const scale = window.devicePixelRatio || 1;
    el.width = size * scale;
    el.height = size * scale;
    ctx.scale(scale, scale);
    const start = performance.now();
    let frame = 0;
    const tick = (t: number) => {
      SmoothRipplePainter(ctx, size, ((t - start) % RIPPLE_PERIOD_MS) / RIPPLE_PERIOD_MS, color);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [size, color]);
  return <canvas ref={canvas} className="ripple-loading" style={{ width: size, height: size }} aria-hidden="true" />;
}
