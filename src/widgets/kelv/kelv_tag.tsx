/*
 * A small chip that shows a label or custom content in colours derived from its type. The colour
 * choice is a separate pure function, so it can be worked out without rendering, and the component
 * only turns the result into CSS.
 */
import type { ReactNode } from 'react';
import { cssColor, type Color } from '../theme/argb';
import { insetsCss, type EdgeInsets } from '../theme/edge_insets';
import { KelvType, KelvTypeColor, KelvTypeFontColor, lightTextColor, primaryColor } from '../theme/kelv_theme_config';
import './kelv_tag.css';

export type KelvTagProps = {
  label: string;
  maxWidth: number;
  bgColor?: Color;
  fontColor?: Color;
  type?: KelvType;
  /** Shown instead of the label. */
  child?: ReactNode;
  padding?: EdgeInsets;
  fontSize?: number;
};

const FALLBACK_BG = primaryColor;
const FALLBACK_TEXT = 0xffffffff;
const LIGHT_TEXT = lightTextColor;

/** Background, border and text colour of a chip. */
export function kelvTagColors(p: Pick<KelvTagProps, 'bgColor' | 'fontColor' | 'type'>): {
  background: Color;
  border: Color;
  text: Color;
} {
  // The role colour is needed even when bgColor is given, because the border uses it too.
  const roleBg = p.type !== undefined ? KelvTypeColor[p.type] : FALLBACK_BG;
  const background = p.bgColor ?? roleBg;
  // An explicit fontColor wins, then the type's own text colour, then white for a chip without a
  // type. The light replacement applies only while the role's background is in use; with a bgColor
  // given, the role's text colour is kept.
  let text: Color;
  if (p.fontColor !== undefined) text = p.fontColor;
  else if (p.type !== undefined) {
    const roleText = KelvTypeFontColor[p.type];
    // The common role pairs black text with a black chip; keep the label readable.
    text = roleText === roleBg && p.bgColor === undefined ? LIGHT_TEXT : roleText;
  } else text = FALLBACK_TEXT;
  // The border keeps the role colour, so a chip with a custom bgColor still shows its type at the
  // edge.
  return { background, border: roleBg, text };
}

/**
 * A child of null or undefined falls back to the label, while an empty string counts as content
 * and hides it. A given padding replaces the default as a whole; its sides are not merged.
 */
export function KelvTag({ label, maxWidth, bgColor, fontColor, type, child, padding, fontSize }: KelvTagProps) {
  const colors = kelvTagColors({ bgColor, fontColor, type });
  return (
    <span
      className="kelv-tag"
      style={{
        maxWidth,
        padding: insetsCss(padding ?? { left: 3, right: 3, top: 1, bottom: 1 }),
        backgroundColor: cssColor(colors.background),
        border: `0.1px solid ${cssColor(colors.border)}`,
        color: cssColor(colors.text),
      }}
    >
      {child ?? (
        <span className="kelv-tag__label" style={{ fontSize: fontSize ?? 14 }}>
          {label}
        </span>
      )}
    </span>
  );
}
