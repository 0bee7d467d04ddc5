/*
 * A button with a picture and a short label that passes its own value to the tap handler, so one
 * handler can serve several buttons.
 */
import './kelv_image_button.css';

export type KelvImageButtonProps = {
  label: string;
  value: string;
  /** URL of a vector picture. */
  picture: string;
  width?: number;
  fontSize?: number;
  onTap: (value: string) => void | Promise<void>;
};

export function KelvImageButton({ label, value, picture, width = 70, fontSize = 12, onTap }: KelvImageButtonProps) {
  return (
    <button
      type="button"
      className="kelv-image-button"
      style={{ width }}
      onClick={() => {
        // A returned promise is not awaited, so onTap must handle its own failures and may be
        // called again before an earlier call has finished.
        void onTap(value);
      }}
    >
      <img className="kelv-image-button__picture" src={picture} alt="" />
      <span className="kelv-image-button__label" style={{ fontSize }}>
        {label}
      </span>
    </button>
  );
}
