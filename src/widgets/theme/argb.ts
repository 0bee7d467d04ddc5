/** A colour as the kit's tables give it (32-bit ARGB integer) or an already-made CSS colour. */
export type Color = number | string;

/** 0xAARRGGBB → "rgba(r, g, b, a/255)". */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** CSS form of a `Color`; undefined stays undefined so inline styles can skip it. */
export function cssColor(c: Color): string;
export function cssColor(c: Color | undefined): string | undefined;
export function cssColor(c: Color | undefined): string | undefined {
  if (c === undefined) return undefined;
  return typeof c === 'number' ? argb(c) : c;
}
