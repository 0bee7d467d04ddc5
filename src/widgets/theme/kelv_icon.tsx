import type { CSSProperties } from 'react';
// The icon fonts' faces and rules, cut down at build time to the ones the sources use
// (see vite-plugins/icon-fonts.ts).
import 'virtual:icon-fonts.css';
import { cssColor, type Color } from './argb';
import './kelv_icon.css';

/**
 * An icon as the tables hold it: a named icon of the platform's icon font (a ligature of
 * Material Icons) or a glyph of the line-icon font given by its code point (Remix Icon).
 */
export type KelvIconData =
  | { name: string; codePoint?: undefined; color?: Color; size?: number }
  | { codePoint: number; name?: undefined; color?: Color; size?: number };

export type KelvIconProps = {
  /** Named icon, e.g. "task_alt". */
  name?: string;
  /** Line-icon glyph, e.g. 0xEE19. */
  codePoint?: number;
  size?: number;
  color?: Color;
  className?: string;
  style?: CSSProperties;
};

export function KelvIcon({ name, codePoint, size = 24, color, className, style }: KelvIconProps) {
  const isLine = codePoint !== undefined;
  const text = isLine ? String.fromCodePoint(codePoint) : (name ?? '');
  const classes = ['kelv-icon', isLine ? 'kelv-icon--line' : 'material-icons kelv-icon--named', className]
    .filter(Boolean)
    .join(' ');
  return (
    <span
      className={classes}
      aria-hidden="true"
      data-icon={isLine ? codePoint.toString(16) : name}
      style={{ fontSize: size, width: size, height: size, color: cssColor(color), ...style }}
    >
      {text}
    </span>
  );
}

/** Renders an icon held as data (a table entry), with optional overrides. */
export function renderIcon(icon: KelvIconData | undefined, override?: { size?: number; color?: Color; className?: string }) {
  if (!icon) return null;
  return (
    <KelvIcon
      name={icon.name}
      codePoint={icon.codePoint}
      size={override?.size ?? icon.size}
      color={override?.color ?? icon.color}
      className={override?.className}
    />
  );
}
