/*
 * Draws a row of dots marking the current position, with both size and spacing worked out from
 * each dot's index.
 */
import './kelv_point_step.css';

export type KelvPointStepProps = { count?: number; current: number };

/** Page dots; the current one is drawn long. */
export function KelvPointStep({ count = 3, current }: KelvPointStepProps) {
  // With count 3 and current 0 the widths are 15, 5, 5 and the right margins 15, 15, 0. A current
  // outside 0 to count - 1 leaves every dot short.
  return (
    <div className="kelv-point-step">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={i === current ? 'kelv-point-step__dot kelv-point-step__dot--current' : 'kelv-point-step__dot'}
          style={{ width: i === current ? 15 : 5, marginRight: i < count - 1 ? 15 : 0 }}
        />
      ))}
    </div>
  );
}
