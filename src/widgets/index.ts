// The UI kit: theme tables, components and the feedback helpers.
//
// The kit's modules are declared free of side effects but for their style sheets (package.json
// "sideEffects"): a module that imports from here takes only the widgets it uses, so start-up
// neither runs nor links the widgets only later pages draw; their sheets come with the chunks
// that draw them, linked before those chunks run. A kit module that must act when it is loaded
// goes into that list.
export { argb, cssColor, type Color } from './theme/argb';
export { insetsCss, type EdgeInsets } from './theme/edge_insets';
export {
  KelvType,
  KelvSize,
  KelvTypeColor,
  KelvTypeFontColor,
  KelvDividerDirection,
  primaryColor,
  pageBackgroundColor,
  inputBorderColor,
  assetUrl,
} from './theme/kelv_theme_config';
export { KelvIcon, renderIcon, type KelvIconData, type KelvIconProps } from './theme/kelv_icon';

export { KelvText, kelvTextColor, type KelvTextProps } from './kelv/kelv_text';
export { KelvTitle, type KelvTitleProps } from './kelv/kelv_title';
export { KelvTitleList, type KelvTitleListProps, type KelvTitleListStyle } from './kelv/kelv_title_list';
export { KelvTag, kelvTagColors, type KelvTagProps } from './kelv/kelv_tag';
export { KelvDescription, type KelvDescriptionProps } from './kelv/kelv_description';
export { KelvDivider, type KelvDividerProps } from './kelv/kelv_divider';
export { DividerLine, DividerLineTall, DividerLineDot, type DividerLineProps } from './kelv/divider_line';
export {
  KelvButton,
  KelvButtonType,
  KelvButtonTypeColors,
  KelvTextButton,
  KelvIconButton,
  type KelvButtonProps,
  type KelvTextButtonProps,
  type KelvIconButtonProps,
} from './kelv/kelv_button';
export { KelvImageButton, type KelvImageButtonProps } from './kelv/kelv_image_button';
export { KelvCell, type KelvCellOption, type KelvCellProps } from './kelv/kelv_cell';
export { KelvCard, type KelvCardProps } from './kelv/kelv_card';
export { KelvAvatar, isBase64DataUrl, type KelvAvatarProps } from './kelv/kelv_avatar';
export { KelvBottomBar, useKeyboardInset, type KelvBottomBarProps } from './kelv/kelv_bottom_bar';
export { KelvProgress, clampPercent, type KelvProgressProps } from './kelv/kelv_progress';
export {
  KelvResult,
  KelvResultType,
  KelvResultTypeColor,
  KelvResultTypeIcon,
  type KelvResultProps,
} from './kelv/kelv_result';
export {
  KelvLoading,
  KelvLoadingIcon,
  KelvBottomLoading,
  DoubleBounce,
  createDialogLoading,
  type DialogLoadingEntry,
  type BottomLoadingAction,
  type KelvLoadingProps,
  type KelvLoadingIconProps,
  type KelvBottomLoadingProps,
} from './kelv/kelv_loading';
export { KelvCheckbox, DefaultOnChange, type KelvCheckboxProps } from './kelv/kelv_checkbox';
export { KelvStep, StepItem, type KelvStepProps, type StepItemProps } from './kelv/kelv_step';
export { KelvPointStep, type KelvPointStepProps } from './kelv/kelv_point_step';
export { KelvTabs, type KelvTabOption, type KelvTabsProps } from './kelv/kelv_tabs';

export {
  toast,
  toastStyle,
  ToastType,
  ToastTypeColor,
  ToastTypeFontColor,
  ToastTypeIcon,
  TOAST_ANIMATION_MS,
  type ToastController,
} from './feedback/toast';
export { KelvAlert, alert, ALERT_DURATION_MS } from './feedback/kelv_alert';
export { showKelvConfirm, type KelvConfirmOptions } from './feedback/kelv_confirm';
export { SheetPanel, type SheetPanelProps } from './feedback/sheet_panel';
export { EmptyData, type EmptyDataProps } from './feedback/empty_data';
export { installPermissionToast } from './feedback/permission_toast';
export { Logo } from './brand/logo';
export {
  VirtualList,
  visibleRange,
  DEFAULT_OVERSCAN,
  type VirtualListProps,
  type VisibleRange,
} from './list/virtual_list';

export { QrScanner, QrScannerFrame, type QrScannerProps } from './scanner/qr_scanner';
export { QrScanSession, isKelvCode, KELV_CODE_MARK, type ScanAnswer } from './scanner/qr_scan_session';
export { ProtocolPanel, confirmProtocol, getProtocolConfig, type ProtocolEntry } from './notice/protocol';
export {
  showServerVersionNotice,
  setServerVersionUpgrade,
  ServerVersionNoticePanel,
  type UpgradeStarter,
} from './notice/server_version_notice';
