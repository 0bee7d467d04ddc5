/*
 * Shows the outcome of an operation as an icon over a message. The result type is the key into two
 * tables, one for the message colour and one for the icon's file name, so both follow from a
 * single prop.
 */
import { argb } from '../theme/argb';
import { assetUrl, primaryColor, warningColor } from '../theme/kelv_theme_config';
import './kelv_result.css';

export enum KelvResultType {
  success = 'success',
  warning = 'warning',
}

/**
 * Keyed by plain strings that must equal the enum's values. The compiler does not ask for an entry
 * when a result type is added, so this table and the icon table have to be extended by hand.
 */
export const KelvResultTypeColor: Readonly<Record<string, number>> = Object.freeze({
  success: primaryColor,
  warning: warningColor,
});

/**
 * File names without folder or extension: success becomes assets/icons/success_result.svg when the
 * picture is drawn.
 */
export const KelvResultTypeIcon: Readonly<Record<string, string>> = Object.freeze({
  success: 'success_result',
  warning: 'warning_result',
});

export type KelvResultProps = {
  message: string;
  fontSize?: number;
  iconSize?: number;
  /** Absent: half the screen width. Logical pixels or a CSS length. */
  width?: number | string;
  type: KelvResultType;
};

export function KelvResult({ message, fontSize = 14, iconSize = 60, width, type }: KelvResultProps) {
  return (
    <button type="button" className="kelv-result" style={{ width: width ?? '50vw' }}>
      <img
        className="kelv-result__icon"
        src={assetUrl(`assets/icons/${KelvResultTypeIcon[type]}.svg`)}
        alt=""
        style={{ width: iconSize }}
      />
      <span style={{ height: 10 }} />
      <span className="kelv-result__message" style={{ fontSize, color: argb(KelvResultTypeColor[type]) }}>
        {message}
      </span>
      <span style={{ height: 20 }} />
    </button>
  );
}
