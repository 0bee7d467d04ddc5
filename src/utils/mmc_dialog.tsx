import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';

/** Slider range: one full turn of the picture. */
export const SLIDER_MAX = 720;
// Kept as the captcha service computes it (not Math.PI) so the turned picture matches its angle.
const HALF_TURN = 3.14159267;

/** The picture's turn, in radians, for a slider position. */
export function captchaRadians(angle: number): number {
  return (angle / 360) * HALF_TURN;
}

/** The open captcha dialog: its close function once drawn, or the wish to close before that. */
export interface DialogHandle {
  close: (() => void) | null;
  cancelled: boolean;
}

/** What the dialog shows and moves: the code sender's captcha state. */
export interface CaptchaModel {
  readonly mmcUrl: string;
  readonly angle: number;
  updateSlider(value: number): void;
}

/** The rotation captcha: turn the picture upright with the slider; letting go answers. */
export const MmcDialog = observer(function MmcDialog({
  controller,
  onRelease,
  handle,
}: {
  controller: CaptchaModel;
  onRelease: (value: number) => void;
  handle: DialogHandle;
}) {
  const slider = useRef<HTMLInputElement>(null);
  const release = useRef(onRelease);
  release.current = onRelease;

  useEffect(() => {
    if (handle.cancelled) handle.close?.();
  }, [handle]);

  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    // "change" fires when the slider is let go (pointer up, or a key step), unlike "input".
    const onChange = () => release.current(Number(el.value));
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, []);

  return (
    <div className="mmc-dialog" data-testid="mmc-dialog">
      <div className="mmc-dialog__title" />
      <div className="mmc-dialog__hint">滑动滑块，将下图摆正</div>
      <div className="mmc-dialog__picture">
        <img
          src={controller.mmcUrl}
          alt=""
          data-testid="mmc-picture"
          style={{ transform: `rotate(${captchaRadians(controller.angle)}rad)` }}
          draggable={false}
        />
      </div>
      <input
        ref={slider}
        className="mmc-dialog__slider"
        type="range"
        min={0}
        max={SLIDER_MAX}
        step="any"
        aria-label="旋转角度"
        value={controller.angle}
        onChange={(e) => controller.updateSlider(Number(e.target.value))}
      />
    </div>
  );
});
