/*
 * Draws a heading as a coloured bar followed by its text, with the bar's size and colour open to
 * the caller.
 */
import { argb } from '../theme/argb';
import { primaryColor } from '../theme/kelv_theme_config';
import './kelv_title.css';

export type KelvTitleProps = {
  text: string;
  /** Colour of the bar (ARGB). */
  color?: number;
  barWidth?: number;
  barHeight?: number;
};

export function KelvTitle({ text, color = primaryColor, barWidth = 4, barHeight = 17 }: KelvTitleProps) {
  // Converted once because fill and border share it; a default colour applies only when `color` is
  // undefined, so 0 is kept.
  const c = argb(color);
  return (
    <div className="kelv-title">
      <span
        className="kelv-title__bar"
        style={{ width: barWidth, height: barHeight, backgroundColor: c, border: `0.1px solid ${c}` }}
      />
      <span className="kelv-title__text">{text}</span>
    </div>
  );
}
