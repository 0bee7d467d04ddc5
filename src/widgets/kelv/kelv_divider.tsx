/*
 * Draws a thin separating line in one of two forms. The direction decides the markup as well as
 * what width means, while colour and margin apply to both.
 */
import { cssColor, type Color } from '../theme/argb';
import { insetsCss, type EdgeInsets } from '../theme/edge_insets';
import { KelvDividerDirection } from '../theme/kelv_theme_config';
import './kelv_divider.css';

export type KelvDividerProps = {
  /**
   * Thickness of the vertical bar, 1 if absent, but length of the horizontal line, 95vw if absent.
   */
  width?: number;
  /** Vertical form only. */
  height?: number;
  color?: Color;
  margin?: EdgeInsets;
  direction: KelvDividerDirection;
};

export function KelvDivider({ width, height = 10, color = 0xfff8f8fa, margin = 4, direction }: KelvDividerProps) {
  const c = cssColor(color);
  // With the defaults this gives a bar 1 wide and 10 high. Any other direction falls through to
  // the horizontal form, which does not use height.
  if (direction === KelvDividerDirection.Vertical) {
    return (
      <span className="kelv-divider kelv-divider--vertical" style={{ margin: insetsCss(margin) }}>
        <span className="kelv-divider__bar" style={{ width: width ?? 1, height, backgroundColor: c }} />
      </span>
    );
  }
  return (
    <div
      className="kelv-divider kelv-divider--horizontal"
      style={{ margin: insetsCss(margin), width: width !== undefined ? width : '95vw' }}
    >
      <div className="kelv-divider__line" style={{ backgroundColor: c }} />
    </div>
  );
}
