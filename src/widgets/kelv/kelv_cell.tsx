/*
 * Renders a list of options as tappable rows on a coloured card. Each row closes over its own
 * option, so a tap reports that option's value and the card itself keeps no selection.
 */
import { Fragment, type ReactNode } from 'react';
import { cssColor, type Color } from '../theme/argb';
import './kelv_cell.css';

export type KelvCellOption = {
  label: ReactNode;
  icon: ReactNode;
  value: string;
  description: ReactNode;
};

export type KelvCellProps = {
  options: KelvCellOption[];
  onTap: (value: string) => void;
  color?: Color;
  /** Placed between two rows; a light line by default. */
  divider?: ReactNode;
};

/**
 * One element serves every gap, which works because React elements are immutable descriptions. The
 * default applies only to undefined, so passing null gives rows without a divider.
 */
const defaultDivider = <div className="kelv-cell__divider" />;

/** A card listing options; a tap on a row hands its value to `onTap`. */
export function KelvCell({ options, onTap, color = 0xffffffff, divider = defaultDivider }: KelvCellProps) {
  // Row keys join value and index: two options that share the value "a" at positions 0 and 1 get
  // the keys "a0" and "a1". A divider is drawn before each row but the first, so three rows have
  // two.
  return (
    <div className="kelv-cell" style={{ backgroundColor: cssColor(color) }}>
      {options.map((o, i) => (
        <Fragment key={o.value + i}>
          {i > 0 && divider}
          <button type="button" className="kelv-cell__row" onClick={() => onTap(o.value)}>
            <span className="kelv-cell__lead">
              {o.icon}
              <span style={{ width: 4, flex: 'none' }} />
              {o.label}
            </span>
            <span className="kelv-cell__description">{o.description}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}
