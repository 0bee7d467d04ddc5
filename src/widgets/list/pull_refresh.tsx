import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@/framework/drag';
import { KelvLoadingIcon } from '../kelv/kelv_loading';
import { KelvIcon } from '../theme/kelv_icon';
import { primaryColor, secondaryTextColor } from '../theme/kelv_theme_config';
import './pull_refresh.css';

/** How far the indicator follows the finger: half the finger's way, at most this far. */
export const PULL_MAX = 80;
/** A pull let go at least this far refreshes. */
export const PULL_TRIGGER = 50;
const BUSY_HEIGHT = 40;

export type PullRefreshProps = {
  /** The list; its scroll container is the first element inside marked `data-scroll` or `.virtual-list`. */
  children: ReactNode;
  onRefresh: () => unknown;
  className?: string;
};

/**
 * A list that refreshes when pulled down from its top: the indicator follows the finger, and a
 * pull let go past `PULL_TRIGGER` runs `onRefresh` once, with a spinner until it has finished.
 */
export function PullRefresh({ children, onRefresh, className }: PullRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const scroller = () => root.current?.querySelector<HTMLElement>('[data-scroll], .virtual-list') ?? null;
  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;

  // At the top a finger moving down is ours, not the browser's (which would cancel the pointer);
  // further down the list scrolls both ways.
  useEffect(() => {
    const el = scroller();
    if (!el) return;
    const update = () => {
      el.style.touchAction = el.scrollTop <= 0 ? 'pan-down' : 'pan-y';
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  });
  const distance = (offset: number) => Math.max(0, Math.min(PULL_MAX, offset / 2));

  const refresh = async () => {
    busyRef.current = true;
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const drag = useDrag('y', {
    accepts: () => !busyRef.current && atTop(),
    onMove: (offset) => setPull(distance(offset)),
    onEnd: ({ offset }) => {
      setPull(0);
      if (distance(offset) >= PULL_TRIGGER) void refresh();
    },
    onCancel: () => setPull(0),
  });

  const height = busy ? BUSY_HEIGHT : pull;
  return (
    <div className={className ? `pull-refresh ${className}` : 'pull-refresh'} ref={root} {...drag} data-testid="pull-refresh">
      <div className="pull-refresh__indicator" style={{ height }} aria-hidden={height === 0}>
        {busy ? (
          <KelvLoadingIcon size={18} color={primaryColor} />
        ) : (
          pull > 0 && (
            <KelvIcon
              name="arrow_downward"
              size={20}
              color={secondaryTextColor}
              style={{ transform: pull >= PULL_TRIGGER ? 'rotate(180deg)' : undefined, transition: 'transform 0.15s' }}
            />
          )
        )}
      </div>
      <div className="pull-refresh__content">{children}</div>
    </div>
  );
}
