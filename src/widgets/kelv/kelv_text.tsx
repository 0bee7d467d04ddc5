import { cssColor, type Color } from '../theme/argb';
import { KelvSize, KelvType, KelvTypeColor } from '../theme/kelv_theme_config';
import './kelv_text.css';

export type KelvTextProps = {
  message: string;
  fontSize?: number;
  /** Used only when no `type` is given. */
  color?: Color;
  type?: KelvType;
  /** The most width the text may take; the screen width when absent. */
  width?: number;
};

export function kelvTextColor(type: KelvType | undefined, color: Color | undefined): Color {
  if (type !== undefined) return KelvTypeColor[type];
  if (color !== undefined) return color;
  return KelvTypeColor[KelvType.primary];
}

export function KelvText({ message, fontSize, color, type, width }: KelvTextProps) {
  return (
    <span
      className="kelv-text"
      style={{
        fontSize: fontSize ?? KelvSize.common,
        color: cssColor(kelvTextColor(type, color)),
        maxWidth: width !== undefined ? width : '100vw',
      }}
    >
      {message}
    </span>
  );
}
