/*
 * Draws the filled button and two lighter ones, a text link and a bare icon. The filled button
 * takes its colours from a table keyed by type, and its disabled and loading states both block
 * taps while only the disabled one changes the colours. The component holds no state, so the owner
 * must switch isLoading on and off around its own work.
 */
import type { ReactNode } from 'react';
import { argb } from '../theme/argb';
import { insetsCss, type EdgeInsets } from '../theme/edge_insets';
import { KelvLoadingIcon } from './kelv_loading';
import { borderColor, lightTextColor, primaryColor, regularTextColor, warningColor } from '../theme/kelv_theme_config';
import './kelv_button.css';

/**
 * The colour table is a Record over this enum, so a new member does not compile until it has an
 * entry there.
 */
export enum KelvButtonType {
  primary = 'primary',
  warning = 'warning',
  danger = 'danger',
  info = 'info',
  disable = 'disable',
}

/** Background and text colour of each button type (ARGB). */
export const KelvButtonTypeColors: Readonly<Record<KelvButtonType, { bgColor: number; fontColor: number }>> =
  Object.freeze({
    [KelvButtonType.primary]: { bgColor: primaryColor, fontColor: 0xfffafcff },
    [KelvButtonType.warning]: { bgColor: warningColor, fontColor: 0xfffafcff },
    [KelvButtonType.danger]: { bgColor: 0xffff0000, fontColor: 0xfffafcff },
    [KelvButtonType.info]: { bgColor: borderColor, fontColor: regularTextColor },
    [KelvButtonType.disable]: { bgColor: 0xff64b5f6, fontColor: lightTextColor },
  });

/**
 * Logical pixels between icon and caption; used only when both are present.
 */
const ICON_GAP = 10;
const BORDER_RADIUS = 6;

export type KelvButtonProps = {
  text: string;
  type?: KelvButtonType;
  /** Logical pixels, or a CSS length such as "30vw". */
  width?: number | string;
  height?: number | string;
  /**
   * Replaced by the spinner while loading. Leaving it undefined also drops the gap before the
   * caption.
   */
  icon?: ReactNode;
  fontSize?: number;
  isLoading?: boolean;
  padding?: EdgeInsets;
  isDisable?: boolean;
  onClick?: () => void;
};

export function KelvButton({
  text,
  type = KelvButtonType.primary,
  width,
  height,
  icon,
  fontSize = 14,
  isLoading = false,
  padding = 6,
  isDisable = false,
  onClick,
}: KelvButtonProps) {
  // isDisable wins over type: a disabled danger button looks up the disable entry, not the red
  // one.
  const colors = KelvButtonTypeColors[isDisable ? KelvButtonType.disable : type];
  // Loading blocks taps but is not part of the colour choice above, so a loading button keeps its
  // type's colours.
  const inert = isLoading || isDisable;
  return (
    <button
      type="button"
      className="kelv-button"
      aria-disabled={inert || undefined}
      aria-busy={isLoading || undefined}
      style={{
        width,
        height,
        padding: insetsCss(padding),
        borderRadius: BORDER_RADIUS,
        backgroundColor: argb(colors.bgColor),
        color: argb(colors.fontColor),
      }}
      onClick={() => {
        // aria-disabled only informs assistive technology and the browser still fires clicks, so
        // this check is what stops them. A missing onClick makes the tap do nothing.
        if (!inert) onClick?.();
      }}
    >
      {isLoading ? (
        <>
          <KelvLoadingIcon size={15} strokeWidth={2} />
          <span className="kelv-button__space" style={{ width: 10 }} />
        </>
      ) : (
        icon
      )}
      {text !== '' && (
        <>
          {icon !== undefined && <span className="kelv-button__space" style={{ width: ICON_GAP }} />}
          <span className="kelv-button__text" style={{ fontSize }}>
            {text}
          </span>
        </>
      )}
    </button>
  );
}

export type KelvTextButtonProps = {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  fontSize?: number;
};

/** A small text link with an icon, as in the transfer lists. */
export function KelvTextButton({ label, icon, onTap, fontSize = 14 }: KelvTextButtonProps) {
  // The arrow function keeps the click event from being passed to onTap, which is declared without
  // parameters.
  return (
    <button type="button" className="kelv-text-button" onClick={() => onTap()}>
      {icon}
      <span style={{ width: 3, flex: 'none' }} />
      <span className="kelv-text-button__label" style={{ fontSize, color: argb(primaryColor) }}>
        {label}
      </span>
    </button>
  );
}

export type KelvIconButtonProps = {
  icon: ReactNode;
  onTap: () => void;
  /** Accessible name; the icon itself carries no text. */
  label?: string;
};

/**
 * Without a label the aria-label attribute is left out, and the button has no name unless the icon
 * supplies one.
 */
export function KelvIconButton({ icon, onTap, label }: KelvIconButtonProps) {
  return (
    <button type="button" className="kelv-icon-button" aria-label={label} onClick={() => onTap()}>
      {icon}
    </button>
  );
}
