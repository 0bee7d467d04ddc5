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

/** Background colour of each role (ARGB). */
export const KelvTypeColor: Readonly<Record<KelvType, number>> = Object.freeze({
  [KelvType.primary]: 0xff1772f6,
  [KelvType.success]: 0xff67c23a,
  [KelvType.common]: 0xff000000,
  [KelvType.error]: 0xfff56c6c,
  [KelvType.warning]: 0xffe6a23c,
  [KelvType.info]: 0xffc8c9cc,
});

/** Text colour for text drawn on the role's colour (ARGB). */
export const KelvTypeFontColor: Readonly<Record<KelvType, number>> = Object.freeze({
  [KelvType.primary]: 0xfffafafa,
  [KelvType.success]: 0xfffafafa,
  [KelvType.common]: 0xff000000,
  [KelvType.error]: 0xfffafafa,
  [KelvType.warning]: 0xfffafafa,
  [KelvType.info]: 0xff0a0a0a,
});

export enum KelvDividerDirection {
  Horizontal = 'horizontal',
  Vertical = 'vertical',
}

/** The theme's primary colour (the `primary` role). */
export const primaryColor = 0xff1772f6;
/** Page background shared by sheets (SheetPanel). */
export const pageBackgroundColor = 0xfff5f7fa;
/** One outline colour for the input fields of the forms, the search field and KelvTabs. */
export const inputBorderColor = 0xffdcdfe6;

/** Resolves a public asset path ("assets/…") against the app's base URL. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base + path : `${base}/${path}`;
}
