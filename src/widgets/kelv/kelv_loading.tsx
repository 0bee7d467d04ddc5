import { showOverlay } from '@/framework';
import { argb, cssColor, type Color } from '../theme/argb';
import { lightTextColor, primaryColor, textColor as bodyTextColor } from '../theme/kelv_theme_config';
import './kelv_loading.css';

export type KelvLoadingIconProps = {
  size?: number;
  /** Absent: near white, for the filled buttons it sits in. */
  color?: Color;
  strokeWidth?: number;
};

/** A small circular progress spinner. */
export function KelvLoadingIcon({ size = 15, color, strokeWidth = 2 }: KelvLoadingIconProps) {
  return (
    <span
      className="kelv-loading-icon"
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderWidth: strokeWidth,
        borderColor: cssColor(color ?? lightTextColor),
        borderRightColor: 'transparent',
      }}
    />
  );
}

/** Two circles pulsing in turn, one cycle every 2 seconds. */
export function DoubleBounce({ size, color }: { size: number | string; color: Color }) {
  const c = cssColor(color);
  return (
    <span className="kelv-double-bounce" style={{ width: size, height: size }} role="progressbar">
      <span className="kelv-double-bounce__dot" style={{ backgroundColor: c }} />
      <span className="kelv-double-bounce__dot kelv-double-bounce__dot--late" style={{ backgroundColor: c }} />
    </span>
  );
}

export type KelvLoadingProps = {
  message: string;
  gap?: number;
  /** Spinner colour (ARGB). */
  color?: number;
  /** Text colour (ARGB). */
  textColor?: number;
};

/** A centred loading view: the pulsing spinner over a message. */
export function KelvLoading({ message, gap = 20, color = primaryColor, textColor = bodyTextColor }: KelvLoadingProps) {
  return (
    <div className="kelv-loading">
      <DoubleBounce size={50} color={color} />
      <div style={{ height: gap }} />
      <span className="kelv-loading__message" style={{ color: argb(textColor) }}>
        {message}
      </span>
    </div>
  );
}

export type BottomLoadingAction = 'Close' | 'Background';

export type KelvBottomLoadingProps = {
  title?: string;
  message: string;
  height?: number;
  onAction: (action: BottomLoadingAction) => void;
};

/** The album upload's progress sheet; its owner decides what the two actions do. */
export function KelvBottomLoading({ title = '相册上传', message, height = 220, onAction }: KelvBottomLoadingProps) {
  return (
    <div className="kelv-bottom-loading" style={{ height }}>
      <div className="kelv-bottom-loading__body">
        <div className="kelv-bottom-loading__title">{title}</div>
        <div style={{ height: 16 }} />
        <KelvLoadingIcon size={18} strokeWidth={2} color={primaryColor} />
        <div style={{ height: 16 }} />
        <div className="kelv-bottom-loading__message">{message}</div>
      </div>
      <div className="kelv-bottom-loading__footer">
        <div className="kelv-bottom-loading__divider" />
        <div className="kelv-bottom-loading__actions">
          <button type="button" className="kelv-bottom-loading__action" onClick={() => onAction('Close')}>
            关闭
          </button>
          <span className="kelv-bottom-loading__sep" />
          <button type="button" className="kelv-bottom-loading__action" onClick={() => onAction('Background')}>
            后台等待
          </button>
        </div>
      </div>
    </div>
  );
}

/** What `createDialogLoading` hands back; the caller removes it when its work has ended. */
export interface DialogLoadingEntry {
  remove(): void;
}

/**
 * A full-screen loading overlay that takes every tap until the caller removes it.
 * Callers remove it in a `finally`, so a failing task cannot leave the screen blocked.
 */
export function createDialogLoading(text: string): DialogLoadingEntry {
  const handle = showOverlay(
    () => (
      <div className="kelv-dialog-loading" data-testid="kelv-dialog-loading">
        <div
          className="kelv-dialog-loading__barrier"
          style={{ backgroundColor: argb(0x7b000000) }}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        />
        <div className="kelv-dialog-loading__content">
          <DoubleBounce size="10vw" color={primaryColor} />
          <div style={{ height: 20 }} />
          <span className="kelv-dialog-loading__text">{text}</span>
        </div>
      </div>
    ),
    { blocking: true },
  );
  return { remove: () => handle.close() };
}
