import { useEffect, useRef, useState } from 'react';
import { platform } from '@/platform';
import { showToast } from '@/framework';
import { argb } from '../theme/argb';
import { renderIcon, type KelvIconData } from '../theme/kelv_icon';
import { errorColor, infoColor, lightTextColor, primaryColor, successColor, warningColor } from '../theme/kelv_theme_config';
import './toast.css';

export enum ToastType {
  primary = 'primary',
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/** Background of each kind, keyed by the kind's text (ARGB). */
export const ToastTypeColor: Readonly<Record<string, number>> = Object.freeze({
  primary: primaryColor,
  success: successColor,
  error: errorColor,
  warning: warningColor,
  info: infoColor,
});

/** Text colour of each kind (ARGB). */
export const ToastTypeFontColor: Readonly<Record<string, number>> = Object.freeze({
  primary: lightTextColor,
  success: lightTextColor,
  error: lightTextColor,
  warning: lightTextColor,
  info: 0xff0a0a0a,
});

/** Icon of each kind: a named icon and its colour. */
export const ToastTypeIcon: Readonly<Record<string, KelvIconData>> = Object.freeze({
  primary: { name: 'light_mode', color: lightTextColor },
  success: { name: 'task_alt', color: lightTextColor },
  error: { name: 'highlight_off', color: lightTextColor },
  warning: { name: 'error_outline', color: lightTextColor },
  info: { name: 'info_outline', color: 0xff0a0a0a },
});

/** Time to slide in and out. */
export const TOAST_ANIMATION_MS = 300;
/** How far a swipe must travel to dismiss the bar. */
const SWIPE_DISMISS_PX = 60;

export interface ToastController {
  /** Closes the bar (or drops it before it shows, when it is still queued). */
  close(): void;
  /** Resolves when the bar is gone. */
  readonly closed: Promise<void>;
}

export function toastStyle(type: ToastType | string): { background: number; text: number; icon: KelvIconData } {
  const key = String(type);
  return {
    icon: ToastTypeIcon[key] ?? ToastTypeIcon.primary,
    text: ToastTypeFontColor[key] ?? lightTextColor,
    background: ToastTypeColor[key] ?? primaryColor,
  };
}

/**
 * Shows a coloured notice bar at the top of the screen. Bars queue one after another.
 * Callers that explain a permission prompt pass a long `duration` and close it themselves.
 */
export function toast(
  title: string,
  message: string,
  type: ToastType | string,
  opts: { duration?: number } = {},
): ToastController {
  const durationMs = (opts.duration ?? 3) * 1000;
  const style = toastStyle(type);
  let requested = false;
  let closeBar: (() => void) | null = null;
  const closed = showToast((close) => {
    return (
      <ToastBar
        title={title}
        message={message}
        style={style}
        durationMs={durationMs}
        register={(c) => {
          closeBar = c;
          return requested;
        }}
        onGone={close}
      />
    );
  }, durationMs);
  return {
    close() {
      requested = true;
      closeBar?.();
    },
    closed,
  };
}

type ToastBarProps = {
  title: string;
  message: string;
  style: ReturnType<typeof toastStyle>;
  durationMs: number;
  /** Hands the bar's animated close to its controller; true when it was closed while still queued. */
  register: (close: () => void) => boolean;
  onGone: () => void;
};

function ToastBar({ title, message, style, durationMs, register, onGone }: ToastBarProps) {
  const [leaving, setLeaving] = useState(false);
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number } | null>(null);
  const gone = useRef(false);
  const leavingRef = useRef(false);

  const startLeave = useRef(() => {});
  startLeave.current = () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    platform.clock.setTimeout(() => {
      if (gone.current) return;
      gone.current = true;
      onGone();
    }, TOAST_ANIMATION_MS);
  };

  useEffect(() => {
    if (register(() => startLeave.current())) {
      if (!gone.current) {
        gone.current = true;
        onGone();
      }
      return;
    }
    // Slide out during the last part of the duration so the bar is gone when its time ends.
    const t = platform.clock.setTimeout(() => startLeave.current(), Math.max(0, durationMs - TOAST_ANIMATION_MS));
    return () => platform.clock.clearTimeout(t);
  }, []);

  const text = argb(style.text);
  return (
    <div
      className={leaving ? 'kelv-toast kelv-toast--leaving' : 'kelv-toast'}
      data-testid="kelv-toast"
      style={{
        backgroundColor: argb(style.background),
        color: text,
        transform: dx ? `translateX(${dx}px)` : undefined,
        animationDuration: `${TOAST_ANIMATION_MS}ms`,
      }}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX };
      }}
      onPointerMove={(e) => {
        if (drag.current) setDx(e.clientX - drag.current.x);
      }}
      onPointerUp={(e) => {
        const moved = drag.current ? e.clientX - drag.current.x : 0;
        drag.current = null;
        if (Math.abs(moved) >= SWIPE_DISMISS_PX) startLeave.current();
        else setDx(0);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDx(0);
      }}
    >
      {renderIcon(style.icon, { size: 28, className: 'kelv-toast__icon' })}
      <div className="kelv-toast__texts">
        <div className="kelv-toast__title">{title}</div>
        <div className="kelv-toast__message">{message}</div>
      </div>
    </div>
  );
}
