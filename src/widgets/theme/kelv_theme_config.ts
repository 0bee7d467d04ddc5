// The kit's fixed look: colour roles, font sizes and the colours of each role.

export enum KelvType {
  primary = 'primary',
  success = 'success',
  common = 'common',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/** Font sizes in logical pixels; `common` is the kit's default. */
export const KelvSize = {
  huge: 20,
  big: 16,
  common: 14,
  small: 12,
  tiny: 10,
} as const;
export type KelvSize = (typeof KelvSize)[keyof typeof KelvSize];

/** The theme's primary colour (the `primary` role). */
export const primaryColor = 0xff1772f6;
export const successColor = 0xff67c23a;
export const errorColor = 0xfff56c6c;
export const warningColor = 0xffe6a23c;
export const infoColor = 0xffc8c9cc;
/** Text and icons drawn on a role's colour. */
export const lightTextColor = 0xfffafafa;
/** Titles and body text. */
export const textColor = 0xff303133;
/** Secondary lines and labels. */
export const regularTextColor = 0xff606266;
/** Hints, meta lines and inactive icons. */
export const secondaryTextColor = 0xff909399;
/** Outlines and dividers. */
export const borderColor = 0xffdcdfe6;
/** One outline colour for the input fields of the forms, the search field and KelvTabs. */
export const inputBorderColor = borderColor;
/** Page background shared by sheets (SheetPanel). */
export const pageBackgroundColor = 0xfff5f7fa;

/** Background colour of each role (ARGB). */
export const KelvTypeColor: Readonly<Record<KelvType, number>> = Object.freeze({
  [KelvType.primary]: primaryColor,
  [KelvType.success]: successColor,
  [KelvType.common]: 0xff000000,
  [KelvType.error]: errorColor,
  [KelvType.warning]: warningColor,
  [KelvType.info]: infoColor,
});

/** Text colour for text drawn on the role's colour (ARGB). */
export const KelvTypeFontColor: Readonly<Record<KelvType, number>> = Object.freeze({
  [KelvType.primary]: lightTextColor,
  [KelvType.success]: lightTextColor,
  [KelvType.common]: 0xff000000,
  [KelvType.error]: lightTextColor,
  [KelvType.warning]: lightTextColor,
  [KelvType.info]: 0xff0a0a0a,
});

/**
 * The colours the style sheets read as custom properties (src/widgets/theme/theme.css defines
 * them with these values; a test keeps the two equal).
 */
export const ThemeCssColors: Readonly<Record<string, number>> = Object.freeze({
  '--kelv-primary': primaryColor,
  '--kelv-success': successColor,
  '--kelv-error': errorColor,
  '--kelv-warning': warningColor,
  '--kelv-info': infoColor,
  '--kelv-light-text': lightTextColor,
  '--kelv-text': textColor,
  '--kelv-text-regular': regularTextColor,
  '--kelv-text-secondary': secondaryTextColor,
  '--kelv-border': borderColor,
  '--kelv-page-background': pageBackgroundColor,
});

export enum KelvDividerDirection {
  Horizontal = 'horizontal',
  Vertical = 'vertical',
}


/** Resolves a public asset path ("assets/…") against the app's base URL. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base + path : `${base}/${path}`;
}
