/*
 * A round checkbox that flips at once on a tap and then tells its owner. It holds its own copy of
 * the value, and the owner's prop seeds that copy and overwrites it whenever the prop changes.
 */
import { useEffect, useState } from 'react';
import { argb } from '../theme/argb';
import { KelvIcon } from '../theme/kelv_icon';
import { primaryColor } from '../theme/kelv_theme_config';
import './kelv_checkbox.css';

/** The default change handler: reports nothing. */
export const DefaultOnChange = (_value: boolean): void => {};

export type KelvCheckboxProps = {
  value: boolean;
  onChange?: (value: boolean) => void;
  size?: number;
  radius?: number;
  /** ARGB. */
  borderColor?: number;
  /** ARGB. */
  activeColor?: number;
};

export function KelvCheckbox({
  value,
  onChange = DefaultOnChange,
  size = 18,
  radius = 50,
  borderColor = 0xffc0c4cc,
  activeColor = primaryColor,
}: KelvCheckboxProps) {
  // If the owner ignores onChange and keeps passing the same value, the effect below does not run
  // again and the box stays as tapped.
  const [checked, setChecked] = useState(value);
  // A new value from the owner replaces whatever taps have flipped since.
  useEffect(() => setChecked(value), [value]);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="kelv-checkbox"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        border: `1px solid ${argb(borderColor)}`,
        backgroundColor: checked ? argb(activeColor) : 'transparent',
      }}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler on a surrounding element, such as a
        // tappable row.
        e.stopPropagation();
        // Computed once so that the stored state and the reported value are the same.
        const next = !checked;
        setChecked(next);
        onChange(next);
      }}
    >
      {checked && <KelvIcon name="check" size={14} color={0xffffffff} />}
    </button>
  );
}
