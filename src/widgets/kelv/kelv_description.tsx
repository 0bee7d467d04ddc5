/*
 * Lays out a label of fixed width beside a group of values. Giving several of these the same
 * labelWidth and gap lines their values up in one column.
 */
import type { ReactNode } from 'react';
import './kelv_description.css';

export type KelvDescriptionProps = {
  label: ReactNode;
  labelWidth: number;
  values: ReactNode[];
  /** Absent: the values take their natural width. */
  valueWidth?: number;
  gap?: number;
};

/**
 * Values are keyed by position, so a value component with state of its own keeps that state at its
 * index when the list is reordered.
 */
export function KelvDescription({ label, labelWidth, values, valueWidth, gap = 10 }: KelvDescriptionProps) {
  return (
    <div className="kelv-description">
      <div className="kelv-description__label" style={{ width: labelWidth }}>
        {label}
      </div>
      <div className="kelv-description__gap" style={{ width: gap }} />
      <div className="kelv-description__values" style={{ width: valueWidth }}>
        {values.map((v, i) => (
          <span key={i}>{v}</span>
        ))}
      </div>
    </div>
  );
}
