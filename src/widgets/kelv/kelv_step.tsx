/*
 * Shows a sequence of steps as numbered circles with labels, joined by short horizontal lines.
 * Numbers come from the position in the list, so reordering the labels renumbers them.
 */
import { Fragment } from 'react';
import { KelvDividerDirection } from '../theme/kelv_theme_config';
import { KelvDivider } from './kelv_divider';
import './kelv_step.css';

export type StepItemProps = { label: string; number: string };

/**
 * The number is drawn as given; counting is left to the caller.
 */
export function StepItem({ label, number }: StepItemProps) {
  return (
    <div className="step-item">
      <span className="step-item__circle">{number}</span>
      <span style={{ height: 5 }} />
      <span className="step-item__label">{label}</span>
    </div>
  );
}

export type KelvStepProps = { labels: string[] };

/**
 * Three labels give the circles 1, 2, 3 and two lines, and an empty list gives an empty row. Keys
 * are positions, so repeated labels do not clash.
 */
export function KelvStep({ labels }: KelvStepProps) {
  return (
    <div className="kelv-step">
      <div className="kelv-step__row">
        {labels.map((label, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <KelvDivider
                direction={KelvDividerDirection.Horizontal}
                width={50}
                margin={{ left: 5, right: 5, top: 3 }}
              />
            )}
            <StepItem label={label} number={String(i + 1)} />
          </Fragment>
        ))}
      </div>
    </div>
  );
}
