import { argb } from '../theme/argb';
import './divider_line.css';

export type DividerLineProps = {
  width: number;
  height: number;
  /** ARGB. */
  color: number;
  marginTop: number;
};

/** A thin vertical separator between items laid out in a row. */
export function DividerLine({ width, height, color, marginTop }: DividerLineProps) {
  return (
    <span className="divider-line" style={{ marginTop }}>
      <span className="divider-line__bar" style={{ width, height, backgroundColor: argb(color) }} />
    </span>
  );
}

/** The two instances in use. */
export const DividerLineTall = { width: 1, height: 17, color: 0xfff0f0f0, marginTop: 4 } as const;
export const DividerLineDot = { width: 1, height: 1, color: 0xfff0f0f0, marginTop: 4 } as const;
