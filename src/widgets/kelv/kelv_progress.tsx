import './kelv_progress.css';

export type KelvProgressProps = {
  /** 0 to 1. */
  percent: number;
  width?: number;
  height?: number;
  /** CSS border; absent: 1 wide in 0xFF1E88E5. */
  border?: string;
};

/** Share to fill: below 0, not a number or infinite counts as 0, above 1 as 1. */
export function clampPercent(p: number): number {
  if (!Number.isFinite(p) || p < 0) return 0;
  return p > 1 ? 1 : p;
}

export function KelvProgress({ percent, width = 100, height = 8, border = '1px solid rgba(30, 136, 229, 1)' }: KelvProgressProps) {
  const share = clampPercent(percent);
  return (
    <div
      className="kelv-progress"
      role="progressbar"
      aria-valuenow={Math.round(share * 100)}
      style={{ width, height, border }}
    >
      {/* The fill follows the bar's own size, so wider or taller bars fill correctly. */}
      <div className="kelv-progress__fill" style={{ width: share * width, height }} />
    </div>
  );
}
